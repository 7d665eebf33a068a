import "server-only";
import { intakeLinkUrl } from "@/lib/intake/relay/intake-links";
import { publicRelayBase } from "@/lib/intake/relay/patient-base";
import { sheetFragment, type SheetFacts } from "./sheet-qr";

/**
 * The QR text of a case form: the case's intake link, with what the sheet was printed for in its
 * fragment. Without a relay there is no address to give, yet the sheet must still say whose form
 * it is, so the link's path stands alone.
 */
export function caseFormQrText(relayRef: string, facts: SheetFacts = {}): string {
  return `${intakeLinkUrl(relayRef) ?? `/pq/${relayRef}`}${sheetFragment(facts)}`;
}

/** The QR text of a trust's generic form: the relay's public base (empty when unset), "/q/" and the token. */
export function genericFormQrText(token: string): string {
  return `${publicRelayBase() ?? ""}/q/${token}`;
}
