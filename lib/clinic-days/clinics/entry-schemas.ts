// Request bodies of the roster entry routes; browser-safe.
import { z } from "zod";
import { timepointSchema } from "@/lib/catalogue/timepoints/timepoints";

const instrumentsSchema = z.array(z.string().max(50)).max(30);

/** A contact detail typed beside a roster line: empty means none given. */
export const entryEmailSchema = z.string().trim().max(200).pipe(z.union([z.literal(""), z.email()]));
export const entryMobileSchema = z
  .string()
  .max(40)
  .refine((m) => m.trim() === "" || /^\+?[0-9 ()-]{7,}$/.test(m.trim()), { message: "Enter a mobile number of digits" });

export const addEntrySchema = z.strictObject({
  // Stored trimmed, so a name of spaces alone is no name.
  display_name: z.string().min(1).max(200).refine((name) => name.trim() !== ""),
  // The patient's names when staff checked them; otherwise the display name is split as typed.
  first_name: z.string().max(200).refine((name) => name.trim() !== "").optional(),
  last_name: z.string().max(200).optional(),
  appointment_time: z.string().max(20).nullable().optional(),
  procedure_label: z.string().max(200).nullable().optional(),
  case_id: z.guid().nullable().optional(),
  surgery_id: z.guid().nullable().optional(),
  timepoint_label: timepointSchema.nullable().optional(),
  instruments: instrumentsSchema.nullable().optional(),
  email: entryEmailSchema.optional(),
  mobile: entryMobileSchema.optional(),
});
export type AddEntryBody = z.output<typeof addEntrySchema>;

export const patchEntrySchema = z.strictObject({
  display_name: z.string().trim().min(1).max(200).optional(),
  appointment_time: z.string().max(20).nullable().optional(),
  procedure_label: z.string().max(200).nullable().optional(),
  position: z.number().int().min(0).max(2_147_483_647).optional(),
  status: z.enum(["waiting", "in_progress", "done", "skipped"]).optional(),
  surgery_id: z.guid().nullable().optional(),
  timepoint_label: timepointSchema.nullable().optional(),
  instruments: instrumentsSchema.nullable().optional(),
  email: entryEmailSchema.optional(),
  mobile: entryMobileSchema.optional(),
});
export type PatchEntryBody = z.output<typeof patchEntrySchema>;

export const swapEntriesSchema = z
  .strictObject({ entry_a_id: z.guid(), entry_b_id: z.guid() })
  .refine((b) => b.entry_a_id.toLowerCase() !== b.entry_b_id.toLowerCase());
export type SwapEntriesBody = z.output<typeof swapEntriesSchema>;

/** The not-operated mark takes an empty object. */
export const emptyBodySchema = z.strictObject({});
