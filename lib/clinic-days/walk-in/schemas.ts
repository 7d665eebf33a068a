// Request bodies and answers of the walk-in capture routes; browser-safe (the capture card and
// the offline queue build and check the same bodies).
import { z } from "zod";

const dateForm = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const promKeys = z.array(z.string().min(1).max(32)).max(40);
const guid = z.guid();

/** The capture body, and the plaintext of every queued offline capture. */
export const todayCaptureRequestSchema = z.strictObject({
  name: z.string().min(1).max(200).optional(),
  dob: dateForm.optional(),
  nhs: z.string().max(20).optional(),
  hospno: z.string().max(50).optional(),
  dos: dateForm.optional(),
  conditionKey: z.string().min(1).max(64),
  promKeys: promKeys.optional(),
  timepoint: z.string().min(1).max(64).optional(),
  side: z.enum(["L", "R", "Bilateral", "N/A"]).optional(),
  sex: z.enum(["M", "F", "Other", "Unknown"]).optional(),
  linkToPatientId: guid.optional(),
  email: z.string().max(200).optional(),
  mobile: z.string().max(40).optional(),
  consultantId: guid.optional(),
  /** The device's own name for this capture: a second send under it makes nothing new. */
  clientCaptureId: guid.optional(),
});
export type TodayCaptureRequest = z.output<typeof todayCaptureRequestSchema>;

export const duplicateCheckSchema = z.strictObject({
  name: z.string().min(1).max(200),
  dob: dateForm,
});
export type DuplicateCheckRequest = z.output<typeof duplicateCheckSchema>;

export const conditionQrRequestSchema = z.strictObject({
  conditionKey: z.string().min(1).max(64),
  promKeys: promKeys.optional(),
  timepoint: z.string().min(1).max(64).optional(),
});
export type ConditionQrRequest = z.output<typeof conditionQrRequestSchema>;

export interface TodayCaptureResult {
  caseId: string;
  patientId: string;
  relayRef: string;
  /** Null when no relay carries patient links: the card then says how to turn them on. */
  qrUrl: string | null;
  linkUrl: string | null;
}

/**
 * The answer to a capture sent again under the same `clientCaptureId`: the first capture's rows.
 * Its link is not given, since its key was handed out once and kept nowhere.
 */
export interface RepeatedCaptureResult {
  caseId: string;
  patientId: string;
  relayRef: string;
  repeated: true;
}

export interface DuplicateMatch {
  patientId: string;
  initials: string;
  dob: string;
  caseCount: number;
  awaiting: boolean;
}

export interface ConditionQrResult {
  templateId: string;
  token: string;
  /** Null when no phone could open the code. */
  qrUrl: string | null;
}
