import { z } from "zod";
import { TEMPLATE_TIMEPOINTS } from "@/lib/catalogue/timepoints/timepoints";

const fields = {
  name: z.string().min(1).max(200),
  surgery_id: z.uuid().nullable().optional(),
  timepoint_label: z.enum(TEMPLATE_TIMEPOINTS).nullable().optional(),
  instruments: z.array(z.string().min(1).max(100)).min(1),
  procedure_label: z.string().max(300).nullable().optional(),
  notes: z.string().max(1000).nullable().optional(),
};

export const libraryTemplateCreateBody = z.strictObject(fields);
export type LibraryTemplateCreateBody = z.output<typeof libraryTemplateCreateBody>;

/** Every field optional; a given field replaces the stored value, null clears a nullable one. */
export const libraryTemplatePatchBody = z.strictObject({
  name: fields.name.optional(),
  surgery_id: fields.surgery_id,
  timepoint_label: fields.timepoint_label,
  instruments: fields.instruments.optional(),
  procedure_label: fields.procedure_label,
  notes: fields.notes,
});
export type LibraryTemplatePatchBody = z.output<typeof libraryTemplatePatchBody>;

/** The columns every read answers, with the surgery the template names. */
export const LIBRARY_TEMPLATE_COLUMNS =
  "id, name, token, surgery_id, timepoint_label, instruments, procedure_label, is_active, revoked_at, use_count, last_used_at, notes, created_at, updated_at, surgeries(display_name, short_name, family)";

export interface LibraryTemplateOwner {
  userId: string;
}
