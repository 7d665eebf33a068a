// Renaming, moving or sharing a pinned answer; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

/**
 * Unknown keys are refused rather than dropped, which matters because `updatePin` spreads the
 * parsed body into the row. The position ceiling is the largest signed 32-bit integer.
 */
export const updatePinSchema = z.strictObject({
  title: z.string().min(1).max(200).optional(),
  position: z.number().int().min(0).max(2_147_483_647).optional(),
  visibility: z.enum(["private", "trust"]).optional(),
});

export const updatePinContract = routeContract({
  method: "PATCH",
  path: ({ id }: { id: string }) => `/api/ai/pins/${encodeURIComponent(id)}`,
  request: updatePinSchema,
  answer: answer<unknown>(),
});
