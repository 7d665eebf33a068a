import { z } from "zod";
import { TEMPLATE_TRIGGER_PATTERN } from "./rules";
import { TEMPLATE_VARIABLE_TYPES } from "./templates";

/**
 * One placeholder as the editor writes it. The editor adds a variable with an empty key and
 * label, so those may be empty; the other members appear once edited. The wizard reads these
 * records, so nothing else is stored in their place.
 */
export const templateVariableSchema = z.strictObject({
  key: z.string().max(100),
  label: z.string().max(200),
  type: z.enum(TEMPLATE_VARIABLE_TYPES),
  defaultValue: z.string().max(2000).optional(),
  options: z.array(z.string().max(200)).max(100).optional(),
  required: z.boolean().optional(),
  remember_last: z.boolean().optional(),
});

const trigger = z
  .string()
  .max(64)
  .regex(TEMPLATE_TRIGGER_PATTERN)
  .nullable();

export const templateCreateSchema = z.strictObject({
  // A name of blanks alone would be stored empty (a new template's name is trimmed).
  name: z.string().min(1).max(200).refine((name) => name.trim() !== "", "name must not be blank"),
  procedure_codes: z.array(z.string().max(50)).max(200).optional(),
  body: z.string().max(50_000).optional(),
  variables: z.array(templateVariableSchema).max(200).optional(),
  is_default: z.boolean().optional(),
  trigger: trigger.optional(),
});
export type TemplateCreate = z.output<typeof templateCreateSchema>;

export const templateUpdateSchema = templateCreateSchema.partial();
export type TemplateUpdate = z.output<typeof templateUpdateSchema>;
