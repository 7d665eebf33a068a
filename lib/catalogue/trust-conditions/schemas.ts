import { z } from "zod";
import { JOINT_KEYS } from "@/lib/catalogue/conditions/taxonomy";

const promKeys = z.array(z.string().min(1).max(40)).min(1).max(30);
const label = z.string().min(1).max(200);

/** The trust's bundle for one condition; the key is taken exactly as sent. */
export const trustOverrideSetBody = z.strictObject({
  condition_key: z.string().min(1).max(80),
  default_prom_keys: promKeys,
});

export const customConditionCreateBody = z.strictObject({
  joint_key: z.enum(JOINT_KEYS),
  condition_key: z.string().regex(/^[a-z0-9-]{1,80}$/),
  label,
  default_prom_keys: promKeys,
});

/** Joint and key are fixed once made; at least one member must be sent. */
export const customConditionPatchBody = z
  .strictObject({ label: label.optional(), default_prom_keys: promKeys.optional(), is_active: z.boolean().optional() })
  .refine((b) => b.label !== undefined || b.default_prom_keys !== undefined || b.is_active !== undefined);
