// Capturing a walk-in patient from the Today card, and replaying a capture queued offline; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { capturePatient } from "./capture-patient";
import { todayCaptureRequestSchema, type RepeatedCaptureResult, type TodayCaptureResult } from "./schemas";

export const capturePatientContract = routeContract({
  method: "POST",
  path: () => "/api/today/capture",
  request: todayCaptureRequestSchema,
  // The capture's refusals the card words itself, then the ones it shows as they come.
  codes: [
    "name_required",
    "dob_required",
    "unknown_instrument",
    "unknown_timepoint",
    "unknown_condition",
    "invalid_dob",
    "invalid_dos",
    "unknown_consultant",
    "capture_failed",
  ] satisfies RouteCodes<typeof capturePatient, "name_required" | "dob_required" | "unknown_instrument" | "unknown_timepoint" | "unknown_condition" | "invalid_dob" | "invalid_dos" | "unknown_consultant" | "capture_failed">,
  answer: answer<TodayCaptureResult | RepeatedCaptureResult>(),
});

export { todayCaptureRequestSchema };
