// A patient's line on the tablet's board moves on: it starts when they tap it, it is done when
// they finish; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

type EntryParams = { token: string; entryId: string };

/** The line's status after the move. */
export type KioskEntryMoved = { ok: true; status: string };

export const startKioskEntryContract = routeContract({
  method: "PATCH",
  path: ({ token, entryId }: EntryParams) => `/api/kiosk/${encodeURIComponent(token)}/entries/${encodeURIComponent(entryId)}/start`,
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<KioskEntryMoved>(),
});

export const completeKioskEntryContract = routeContract({
  method: "PATCH",
  path: ({ token, entryId }: EntryParams) => `/api/kiosk/${encodeURIComponent(token)}/entries/${encodeURIComponent(entryId)}/complete`,
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<KioskEntryMoved>(),
});
