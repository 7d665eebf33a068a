import { revalidatePath } from "next/cache";
import { z } from "zod";
import { idField } from "@/lib/platform/api/request-checks";
import { calendarDateSchema } from "@/lib/platform/calendar-date";
import { cepodSchema } from "../cepod";
import { CONSULTANT_ROLE_VALUES, LATERALITY_VALUES } from "../vocabularies";

/** The one argument of an action on one case. */
export const caseIdInput = z.strictObject({ caseId: idField });

export function refresh(...paths: string[]): void {
  for (const path of paths) revalidatePath(path);
}

export { messageOf } from "@/lib/platform/values";

/** Empty text means no value. */
export const emptyToNull = (value: string | null | undefined): string | null => (value === undefined || value === null || value === "" ? null : value);

// Server actions are reachable by any client, not only the form that validated the values, so the
// members the case row takes are checked again here.
export const procedureInputSchema = z.object({
  operation_date: calendarDateSchema(),
  procedure_name: z.string().min(1),
  hospital: z.string().min(1),
  laterality: z.enum(LATERALITY_VALUES),
  consultant_role: z.enum(CONSULTANT_ROLE_VALUES),
  asa: z.coerce.number().int().min(1).max(5).optional().nullable(),
  cepod: cepodSchema.nullable().optional(),
  elogbook_logged: z.boolean().default(false),
  discharge_date: z.union([z.literal(""), calendarDateSchema()]).optional().nullable(),
  surgery_id: z.guid().nullable().optional(),
});
export type ProcedureInput = z.input<typeof procedureInputSchema>;

export function caseProcedureColumns(p: z.output<typeof procedureInputSchema>) {
  return {
    operation_date: p.operation_date,
    procedure_name: p.procedure_name,
    hospital: p.hospital,
    laterality: p.laterality,
    consultant_role: p.consultant_role,
    elogbook_logged: p.elogbook_logged,
    asa: p.asa ?? null,
    cepod: p.cepod ?? null,
    surgery_id: p.surgery_id ?? null,
    discharge_date: emptyToNull(p.discharge_date),
  };
}

export const NHS_CHECKSUM_MESSAGE = "That NHS number failed the checksum. Please re-check the digits.";
export const PATIENT_NOT_FOUND_MESSAGE = "The selected patient could not be found.";
export const DELETE_NOT_SAVED_MESSAGE = "Could not delete this case — the change was not saved. You may not have permission.";

/** Letters and numbers of any script, spaces, apostrophes and hyphens: nothing that shapes a filter or a pattern. */
export function cleanSearchText(text: string): string {
  return text.replace(/[^\p{L}\p{N} '-]/gu, "").trim();
}
