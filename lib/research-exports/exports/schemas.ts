/*
 * Checks the request bodies of the case export, the study export and the snapshot, and normalises
 * the justification text. The objects are strict, so an unknown key fails the parse instead of
 * being dropped. The body types are the schemas' outputs, in which defaulted fields are always
 * present.
 */
import { z } from "zod";
import { isUuid } from "@/lib/platform/api/request-checks";
import { ANONYMISATION_LEVELS, EXPORT_FORMATS, EXPORT_LAYOUTS } from "@/lib/research-exports/research-export/types";

const uuid = z.string().refine(isUuid);

/**
 * An empty list or a 501st id fails the parse; repeated ids pass and count towards the limit. A
 * body without `layout` comes out as "wide".
 */
export const caseExportSchema = z.strictObject({
  case_ids: z.array(uuid).min(1).max(500),
  collection_id: uuid.nullable().optional(),
  anonymisation: z.enum(ANONYMISATION_LEVELS),
  format: z.enum(EXPORT_FORMATS),
  layout: z.enum(EXPORT_LAYOUTS).default("wide"),
  include_change_scores: z.boolean().default(false),
  justification: z.string().max(2000).nullable().optional(),
  filters_applied: z.string().max(500).nullable().optional(),
});
export type CaseExportBody = z.output<typeof caseExportSchema>;

export const studyExportSchema = z.strictObject({
  anonymisation: z.enum(ANONYMISATION_LEVELS),
  format: z.enum(EXPORT_FORMATS),
  layout: z.enum(EXPORT_LAYOUTS).default("wide"),
  include_change_scores: z.boolean().default(false),
  justification: z.string().max(2000).nullable().optional(),
});
export type StudyExportBody = z.output<typeof studyExportSchema>;

/**
 * `layout` has no default here, unlike in the two export schemas: leaving it out is an error.
 */
export const snapshotCreateSchema = z.strictObject({
  case_ids: z.array(uuid).min(1).max(5000),
  format: z.enum(EXPORT_FORMATS),
  layout: z.enum(EXPORT_LAYOUTS),
  anonymisation_level: z.enum(ANONYMISATION_LEVELS),
  options_at_snapshot: z.record(z.string(), z.unknown()).nullable().optional(),
});
export type SnapshotCreateBody = z.output<typeof snapshotCreateSchema>;

/** The trimmed justification an identifiable export needs; null when there is none to speak of. */
export function justificationOf(text: string | null | undefined): string | null {
  // Trimming comes before the empty test, so "   " gives null and " audit " gives "audit".
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? null : trimmed.slice(0, 2000);
}
