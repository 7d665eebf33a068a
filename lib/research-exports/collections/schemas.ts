import { z } from "zod";
import { isUuid } from "@/lib/platform/api/request-checks";

/**
 * The request bodies of the collection routes. A name is trimmed before it is checked, so one of
 * only blanks is refused rather than stored empty.
 */

const name = () => z.string().trim().min(1).max(200);
const text = (max: number) => z.string().max(max).nullable().optional();
const caseId = z.string().refine(isUuid);

export const collectionCreateSchema = z.strictObject({
  name: name(),
  description: text(1000),
  visibility: z.enum(["private", "trust"]).optional(),
  inclusion_criteria: text(2000),
  exclusion_criteria: text(2000),
});
export type CollectionCreateBody = z.output<typeof collectionCreateSchema>;

export const collectionPatchSchema = z.strictObject({
  name: name().optional(),
  description: text(1000),
  visibility: z.enum(["private", "trust"]).optional(),
  inclusion_criteria: text(2000),
  exclusion_criteria: text(2000),
});
export type CollectionPatchBody = z.output<typeof collectionPatchSchema>;

export const itemsAddSchema = z.strictObject({
  case_ids: z.array(caseId).min(1).max(500),
  notes_per_case: z.record(z.string(), z.string().max(2000)).optional(),
});
export type ItemsAddBody = z.output<typeof itemsAddSchema>;

export const itemNotesSchema = z.strictObject({ notes: text(2000) });
export type ItemNotesBody = z.output<typeof itemNotesSchema>;

/** Tag name to a text value; a null removes the tag. */
const tagChanges = z.record(z.string(), z.string().nullable());

export const itemTagsSchema = z.strictObject({ tags: tagChanges });
export type ItemTagsBody = z.output<typeof itemTagsSchema>;

export const bulkTagsSchema = z.strictObject({
  case_ids: z.array(caseId).min(1).max(500),
  tags: tagChanges,
});
export type BulkTagsBody = z.output<typeof bulkTagsSchema>;
