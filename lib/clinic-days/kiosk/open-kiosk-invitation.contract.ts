// A roster line's questionnaire link, for the tablet and the hand-over QR alike; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

/**
 * Where the questionnaire opens (`path` on this install, `url` on the relay), or why there is
 * nothing to fill in: `reason` beside `ok: false`, in a success when the line has no
 * questionnaires and in the refusal's body otherwise.
 */
export type KioskInvitationAnswer = { ok: true; path: string; url?: string } | { ok: false; reason: string; timepoint?: string };

export const openKioskInvitationContract = routeContract({
  method: "GET",
  path: ({ token, entryId }: { token: string; entryId: string }) =>
    `/api/kiosk/${encodeURIComponent(token)}/entries/${encodeURIComponent(entryId)}/prom`,
  // The line changed while its link was being made; the link could not be made.
  codes: ["entry_changed", "token_mint_failed"] satisfies RouteCodes<never, "entry_changed" | "token_mint_failed">,
  answer: answer<KioskInvitationAnswer>(),
});
