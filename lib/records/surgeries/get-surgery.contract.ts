// One surgery with its questionnaire defaults; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { SurgeryRecord } from "./records";

/**
 * Describes the GET call for one surgery; percent-encoding the id keeps a slash in it within one
 * path segment.
 */
export const getSurgeryContract = routeContract({
  method: "GET",
  path: ({ surgeryId }: { surgeryId: string }) => `/api/surgeries/${encodeURIComponent(surgeryId)}`,
  answer: answer<SurgeryRecord>(),
});
