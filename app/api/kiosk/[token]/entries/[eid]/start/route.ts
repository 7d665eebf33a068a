/*
 * Moves a kiosk entry to started. The handler does its own steps in order: it awaits the path,
 * checks the entry id, calls moveKioskEntry and lets answerFor word the result.
 */
import { isUuid } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { moveKioskEntry } from "@/lib/kiosk/move-kiosk-entry";
import type { startKioskEntryContract } from "@/lib/kiosk/move-kiosk-entry.contract";

export const dynamic = "force-dynamic";

export async function PATCH(_request: Request, ctx: { params: Promise<{ token: string; eid: string }> }): Promise<Response> {
  // The path parameters arrive as a promise, so neither segment can be read before this.
  const { token, eid } = await ctx.params;
  // A malformed entry id is answered here, before moveKioskEntry is called.
  if (!isUuid(eid)) return invalidIdAnswer();
  const result = await moveKioskEntry({ token, entryId: eid, move: "start" });
  return answerFor(
    result,
    {
      session_not_found: "Session not available",
      session_unavailable: "Session not available",
      session_not_started: "Session not yet started",
      entry_not_found: "Entry not found or already started",
      server_error: coded("internal_server_error"),
    },
    { onOk: (moved) => ({ ok: true, status: moved.status }) satisfies AnswerOf<typeof startKioskEntryContract> },
  );
}
