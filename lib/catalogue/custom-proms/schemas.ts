import { z } from "zod";
import { checkCustomPromVersion, customPromVersionBodyObject } from "@/lib/catalogue/scoring/custom-proms";

export const PROM_KEY_MESSAGE = "prom_key must be lowercase kebab-case (a-z, 0-9, hyphens only)";

/** A new questionnaire: its fixed key, label and time estimate with the content of version 1. */
export const customPromCreateBodySchema = customPromVersionBodyObject
  .extend({
    prom_key: z.string().regex(/^[a-z0-9-]{2,40}$/, PROM_KEY_MESSAGE),
    label: z.string().min(1).max(200),
    time_estimate: z.string().max(50).nullable().optional(),
  })
  .strict()
  .superRefine(checkCustomPromVersion);

export type CustomPromCreateBody = z.output<typeof customPromCreateBodySchema>;
