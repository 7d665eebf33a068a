import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { readThreadHistory } from "./read-thread-history";
import { containsTenDigitIdentifier } from "./scrub-question-pii";
import { streamAnswer, type StreamAnswerOptions } from "./stream-answer";
import type { AiStreamEvent } from "./types";


export interface PrepareQuestionOptions {
  user: UserAndTrust;
  question: string;
  threadId: string;
}

/**
 * Everything a question needs before its stream starts: the refusal of a bare ten-digit number,
 * the thread's earlier turns (the caller's own rows only), who asks and the trust's name.
 */
export async function prepareQuestion(opts: PrepareQuestionOptions): Promise<OpResult<StreamAnswerOptions, "invalid_input">> {
  if (containsTenDigitIdentifier(opts.question)) return fail("invalid_input");
  const client = await db();
  const { surgeon, trustId } = opts.user;
  const [history, trust] = await Promise.all([
    readThreadHistory(client, surgeon.id, opts.threadId),
    client.from("trusts").select("name").eq("id", trustId).maybeSingle(),
  ]);
  const name = (trust.data as { name?: string | null } | null)?.name;
  return ok({
    question: opts.question,
    threadId: opts.threadId,
    client,
    history,
    trustName: name ? name : "Your Trust",
    context: { surgeonId: surgeon.id, trustId, role: surgeon.role ?? "clinician", displayName: surgeon.display_name },
  });
}

const encoder = new TextEncoder();
const frame = (event: AiStreamEvent) => encoder.encode(`data: ${JSON.stringify(event)}\n\n`);

/** The question's events as a server-sent event stream, "meta" last when nothing broke. */
export function sseResponse(opts: StreamAnswerOptions): Response {
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      let open = true;
      const send = (event: AiStreamEvent) => {
        if (!open) return;
        try {
          controller.enqueue(frame(event));
        } catch {
          // The reader went away; the answer still runs to its end and is filed.
          open = false;
        }
      };
      try {
        for await (const event of streamAnswer(opts)) send(event);
        send({ type: "meta", thread_id: opts.threadId });
      } catch (e) {
        logger.error("[AI query stream] failed", { error: e instanceof Error ? e.message : String(e) });
        send({ type: "error", message: "Stream interrupted." });
      }
      if (open) controller.close();
    },
  });
  return new Response(body, {
    status: 200,
    headers: { "Content-Type": "text/event-stream", "Cache-Control": "no-cache", Connection: "keep-alive" },
  });
}
