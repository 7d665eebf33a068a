import "server-only";
import { z } from "zod";
import { logger } from "@/lib/platform/logger";
import shipped from "@/lib/catalogue/reference-lists/analytics-hospitals.json";

export interface HospitalOption {
  value: string;
  label: string;
}

const optionsSchema = z
  .array(z.strictObject({ value: z.string().trim().min(1).max(200), label: z.string().trim().min(1).max(200) }))
  .max(100);

/** The list shipped with the install, in lib/catalogue/reference-lists/analytics-hospitals.json. */
export const SHIPPED_HOSPITAL_OPTIONS: readonly HospitalOption[] = optionsSchema.parse(shipped.options);

/**
 * The hospitals the filter drawer offers: the `ANALYTICS_HOSPITAL_OPTIONS` setting (a JSON array
 * of {value, label}) when it is set, else the shipped list. A setting that cannot be read is
 * logged and the shipped list is used, so a typo never takes the dashboard down.
 */
export function analyticsHospitalOptions(env: Record<string, string | undefined> = process.env): readonly HospitalOption[] {
  const raw = env.ANALYTICS_HOSPITAL_OPTIONS?.trim();
  if (!raw) return SHIPPED_HOSPITAL_OPTIONS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  const result = optionsSchema.safeParse(parsed);
  if (!result.success) {
    logger.warn("[analytics] ANALYTICS_HOSPITAL_OPTIONS is not a JSON list of {value, label}; using the shipped hospitals");
    return SHIPPED_HOSPITAL_OPTIONS;
  }
  return result.data;
}
