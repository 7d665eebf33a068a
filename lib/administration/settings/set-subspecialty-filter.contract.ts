// Turning the caller's subspecialty filter on or off; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const subspecialtyFilterBodySchema = z.strictObject({ enabled: z.boolean() });

export const setSubspecialtyFilterContract = routeContract({
  method: "PATCH",
  path: () => "/api/me/subspecialty-filter",
  request: subspecialtyFilterBodySchema,
  answer: answer<{ ok: true; enabled: boolean }>(),
});
