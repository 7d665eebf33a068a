// A trust's list layout, learned from a sample or set by its administrator: which column holds
// which field, how its consultants are written, the trust's name and worked examples for the
// model prompts. Pure: the settings page and the extraction routes share it.
import { z } from "zod";

const fewShotExample = z.strictObject({ raw: z.string(), expected: z.unknown() });

export const formatProfileSchema = z.strictObject({
  version: z.number(),
  column_map: z.record(z.string(), z.number()).optional(),
  has_header: z.boolean().optional(),
  header_aliases: z.record(z.string(), z.array(z.string())).optional(),
  consultant_hints: z.string().optional(),
  trust_name: z.string().optional(),
  few_shot: z.array(fewShotExample).optional(),
  updated_at: z.string().optional(),
});

export type ExtractionFormatProfile = z.output<typeof formatProfileSchema>;
export type FewShotExample = { raw: string; expected: unknown };
