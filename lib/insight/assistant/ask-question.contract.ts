// A question to the assistant; the answer is a stream of events (`openRoute`). Browser-safe.
import { z } from "zod";
import { isUuid } from "@/lib/platform/api/request-checks";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const askQuestionSchema = z.strictObject({
  question: z.string().min(1).max(1000),
  thread_id: z.string().refine(isUuid).nullish(),
});

export const askQuestionContract = routeContract({
  method: "POST",
  path: () => "/api/ai/query",
  request: askQuestionSchema,
  answer: answer<ReadableStream<Uint8Array>>(),
});
