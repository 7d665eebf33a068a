import { randomUUID } from "node:crypto";
import { parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { askQuestionSchema } from "@/lib/assistant/ask-question.contract";
import { prepareQuestion, sseResponse } from "@/lib/assistant/prepare-question";
import { requireStaff } from "@/lib/auth/require-staff";
import { logger } from "@/lib/logger";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  try {
    const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
    if (!staff.ok) return staff.response;
    const body = await parseJsonBody(request, askQuestionSchema);
    if (!body.ok) return body.response;
    const prepared = await prepareQuestion({ user: staff.user, question: body.data.question, threadId: body.data.thread_id ?? randomUUID() });
    return answerFor(
      prepared,
      { invalid_input: "Your question appears to contain a patient identifier (10-digit number). Please rephrase without patient IDs." },
      { onOk: sseResponse },
    );
  } catch (e) {
    logger.error("[POST /api/ai/query] failed", { error: e instanceof Error ? e.message : String(e) });
    return jsonAnswer({ error: "Internal server error" }, 500);
  }
}
