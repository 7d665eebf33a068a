// Filing a reviewed list row without an operation as a provisional patient and case; browser-safe.
import { z } from "zod";
import { calendarDateSchema } from "@/lib/platform/calendar-date";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const provisionalCaseSchema = z.strictObject({
  name: z.string().min(1).max(200),
  dob: calendarDateSchema().optional(),
  nhs: z.string().max(20).optional(),
  hospno: z.string().max(50).optional(),
  sex: z.enum(["M", "F", "Other", "Unknown"]).optional(),
  /** The list's remark about the row, kept as the case's note. */
  notes: z.string().max(2000).optional(),
});
export type ProvisionalCaseBody = z.output<typeof provisionalCaseSchema>;

export interface ProvisionalCase {
  caseId: string;
  patientId: string;
  relayRef: string;
}

export const saveProvisionalCaseContract = routeContract({
  method: "POST",
  path: () => "/api/cases/provisional",
  request: provisionalCaseSchema,
  // A blank name, nothing but the name to know the patient by, the records could not be written.
  codes: ["name_required", "insufficient_identifiers", "provisional_create_failed"] satisfies RouteCodes<never, "name_required" | "insufficient_identifiers" | "provisional_create_failed">,
  answer: answer<ProvisionalCase & { provisional: true }>(),
});
