/*
 * Completes a kiosk entry for whoever holds the session's token; no staff user reaches the
 * handler. The path names the entry, moveKioskEntry does the work, and the entry's new status goes
 * back.
 */
import { mapOk, coded } from "@/lib/platform/api/errors";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { moveKioskEntry } from "@/lib/clinic-days/kiosk/move-kiosk-entry";
import { completeKioskEntryContract } from "@/lib/clinic-days/kiosk/move-kiosk-entry.contract";

export const dynamic = "force-dynamic";

/**
 * Two session refusals share one text, so the wording does not tell them apart.
 */
export const PATCH = tokenRoute(
  {
    params: { token: "token", eid: "uuid" },
    contract: completeKioskEntryContract,
    texts: {
      session_not_found: "Session not available",
      session_unavailable: "Session not available",
      session_not_started: "Session not yet started",
      entry_not_found: "Entry not found or already done",
      server_error: coded("internal_server_error"),
    },
  },
  async ({ params }) => mapOk(await moveKioskEntry({ token: params.token, entryId: params.eid, move: "complete" }), (moved) => ({ ok: true as const, status: moved.status })),
);
