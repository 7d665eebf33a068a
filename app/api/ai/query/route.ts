/*
 * Puts a user's question to the assistant. prepareQuestion runs first and its outcome picks the
 * reply: success is handed to sseResponse, while a refusal such as invalid_input is answered in
 * words instead. A body without thread_id gets a fresh random UUID, so a question is given a
 * thread id either way.
 */
import { randomUUID } from "node:crypto";
import { answerFor } from "@/lib/platform/api/errors";
import { askQuestionSchema } from "@/lib/insight/assistant/ask-question.contract";
import { guardedHandler } from "@/lib/insight/assistant/guarded-handler";
import { prepareQuestion, sseResponse } from "@/lib/insight/assistant/prepare-question";
import { staffRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

// The answer is an event stream, not JSON.
export const POST = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    body: askQuestionSchema,
    around: (run) => guardedHandler("POST /api/ai/query", run),
  },
  async ({ user, body }) =>
    answerFor(
      await prepareQuestion({ user, question: body.question, threadId: body.thread_id ?? randomUUID() }),
      { invalid_input: "Your question appears to contain a patient identifier (10-digit number). Please rephrase without patient IDs." },
      { onOk: sseResponse },
    ),
);
