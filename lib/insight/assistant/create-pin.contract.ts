// Pinning an answer of the assistant by its query log entry; browser-safe.
import { z } from "zod";
import { isUuid } from "@/lib/platform/api/request-checks";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const createPinSchema = z.strictObject({
  log_id: z.string().refine(isUuid),
  title: z.string().min(1).max(200),
  visibility: z.enum(["private", "trust"]).default("private"),
});

export const createPinContract = routeContract({
  method: "POST",
  path: () => "/api/ai/pin",
  request: createPinSchema,
  answer: answer<unknown>(),
});
