// Choosing the caller's region; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import { REGIONS, type Region } from "./regions";

/**
 * Only the exact texts in REGIONS pass: "us" is refused here, whereas normaliseRegion would read
 * it as "UK".
 */
export const regionBodySchema = z.strictObject({ locale: z.enum(REGIONS) });

export const setRegionContract = routeContract({
  method: "PATCH",
  path: () => "/api/me/region",
  request: regionBodySchema,
  answer: answer<{ ok: true; locale: Region }>(),
});
