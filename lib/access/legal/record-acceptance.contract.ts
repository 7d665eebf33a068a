// Recording the caller's acceptance of one policy version; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import { POLICY_KINDS } from "./policies";

/**
 * The upper bound is the largest signed 32-bit integer. Zero, fractions, a version sent as text
 * and keys beyond these two are all refused.
 */
export const acceptanceBody = z.strictObject({
  kind: z.enum(POLICY_KINDS),
  version: z.number().int().min(1).max(2_147_483_647),
});

export const recordAcceptanceContract = routeContract({
  method: "POST",
  path: () => "/api/legal/acceptances",
  request: acceptanceBody,
  answer: answer<{ ok: true }>(),
});
