// Moving a patient through their follow-up lifecycle; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import { LIFECYCLE_STATUS_VALUES } from "@/lib/records/cases/vocabularies";

/**
 * Strict, so an unknown member is refused rather than dropped. `reason` may be left out;
 * `setPatientLifecycle` then passes null.
 */
export const lifecyclePatchSchema = z.strictObject({
  status: z.enum(LIFECYCLE_STATUS_VALUES),
  reason: z.string().max(1000).optional(),
});

export const setLifecycleContract = routeContract({
  method: "PATCH",
  // Encoding keeps an id containing a slash or question mark within its one path segment.
  path: ({ patientId }: { patientId: string }) => `/api/patients/${encodeURIComponent(patientId)}/lifecycle`,
  request: lifecyclePatchSchema,
  answer: answer<{ ok: true; status: string }>(),
});
