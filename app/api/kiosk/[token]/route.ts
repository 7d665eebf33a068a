import { answerFor } from "@/lib/api/errors";
import { readKioskBoard } from "@/lib/kiosk/read-kiosk-board";
import type { readKioskBoardContract } from "@/lib/kiosk/read-kiosk-board.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

/** The tablet's board; the token in the address is the tablet's only key. */
export async function GET(_request: Request, ctx: { params: Promise<{ token: string }> }): Promise<Response> {
  const { token } = await ctx.params;
  const result = await readKioskBoard({ token });
  return answerFor(
    result,
    {
      session_not_found: "Session not found",
      session_unavailable: "Session is not available",
      session_not_started: "Session not yet started",
    },
    { onOk: (board) => board satisfies AnswerOf<typeof readKioskBoardContract> },
  );
}
