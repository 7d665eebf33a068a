import { z } from "zod";
import { TIMEPOINTS } from "@/lib/catalogue/timepoints/timepoints";

// Follow-up protocols lay out 5-year rows, so a staff send or collect for one must be accepted too.
const invitationTimepointSchema = z.enum([...TIMEPOINTS, "5y"]);

/** POST /api/invitations/dispatch. */
export const invitationDispatchSchema = z.strictObject({
  caseId: z.uuid(),
  patientFirst: z.string().min(1).max(200),
  patientEmail: z.email().nullable().optional(),
  procedureName: z.string().min(1).max(500),
  timepoint: invitationTimepointSchema,
  instrumentKeys: z.array(z.string().min(1).max(40)).min(1),
  side: z.string().max(50).optional(),
  clinicalNotes: z.string().max(2000).optional(),
  scheduleId: z.string().max(64).optional(),
  deliver: z.enum(["email", "sms", "none"]).optional(),
  // How a link made without sending reaches the patient; only with `deliver: "none"`.
  handOver: z.enum(["in_person", "qr", "link"]).optional(),
}).refine((b) => b.handOver === undefined || b.deliver === "none", { message: "handOver is only for a link that is not sent", path: ["handOver"] });
export type InvitationDispatchRequest = z.output<typeof invitationDispatchSchema>;

/** POST /api/invitations/send. */
export const scheduleSendSchema = z.strictObject({
  scheduleId: z.uuid(),
  isReminder: z.boolean().optional(),
});
export type ScheduleSendRequest = z.output<typeof scheduleSendSchema>;

/** POST /api/patient/invite. */
export const relayInviteSchema = z.strictObject({
  case_id: z.uuid(),
  instrument_keys: z.array(z.string().min(1).max(50)).min(1).max(10),
  timepoint: invitationTimepointSchema,
  patient_first: z.string().min(1).max(80).optional(),
  expires_in_days: z.number().int().min(1).max(60).optional(),
});
export type RelayInviteRequest = z.output<typeof relayInviteSchema>;
