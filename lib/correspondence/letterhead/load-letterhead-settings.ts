import "server-only";
import { readTrustName } from "@/lib/correspondence/documents/assemble-render-input";
import type { TrustLetterhead } from "@/lib/correspondence/documents/render-input";
import { getTrustLetterhead } from "./get-trust-letterhead";

export interface LetterheadSettings {
  /** The saved letterhead; null when the trust has none yet or it could not be read. */
  letterhead: TrustLetterhead | null;
  /** The trust's own name, which the editor offers as the organisation name until one is saved. */
  trustName: string | null;
}

/** What the letterhead editor opens with. */
export async function loadLetterheadSettings(user: { trustId: string }): Promise<LetterheadSettings> {
  const [row, trustName] = await Promise.all([getTrustLetterhead({ trustId: user.trustId }), readTrustName(user.trustId)]);
  return { letterhead: row.ok ? row.value : null, trustName };
}
