// A paired phone's sealed batch of cases: the device's id travels in the `x-device-id` header,
// the batch sealed to the install's box key in the body. Browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { caseEnvelopeSchema } from "./envelope";

export const syncDeviceCasesContract = routeContract({
  method: "POST",
  path: () => "/api/mobile/cases",
  request: caseEnvelopeSchema,
  codes: [
    // The header is missing.
    "missing_device_id",
    // The install's box key could not be read.
    "server_key_unavailable",
    // The device is unknown, revoked or no longer allowed to add cases.
    "unknown_or_revoked_device",
    "device_owner_not_permitted",
    "device_lookup_failed",
    // The envelope did not open, or what it held is not a batch of cases.
    "decrypt_failed",
    "invalid_batch",
    // A case of the batch was refused, or could not be stored.
    "patient_dob_required",
    "invalid_case_date",
    // Its hospital number belongs to a patient with another name or date of birth, or to several.
    "patient_mismatch",
    "ambiguous_patient",
    "case_failed",
  ] satisfies RouteCodes<never, "missing_device_id" | "server_key_unavailable" | "unknown_or_revoked_device" | "device_owner_not_permitted" | "device_lookup_failed" | "decrypt_failed" | "invalid_batch" | "patient_dob_required" | "invalid_case_date" | "patient_mismatch" | "ambiguous_patient" | "case_failed">,
  // The phone's own ids of the cases this install now holds.
  answer: answer<{ accepted: string[] }>(),
});
