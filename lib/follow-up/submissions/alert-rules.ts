import { INSTRUMENT_KEYS, lookupInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import { SEVERITY_BANDS } from "@/lib/catalogue/scoring/severity";

/**
 * The score-alert rules of the instrument catalogue, in the shape the database's follow-up writer
 * applies them: a decline past the MCID that ends beyond the concern band, and a score in a
 * concerning severity band. Handed to every follow-up call, so the catalogue stays the one copy.
 */
export interface InstrumentAlertRule {
  mcid: number | null;
  concern: number | null;
  higher: boolean;
  bands: { min: number; concerning: boolean }[];
}

let rules: Record<string, InstrumentAlertRule> | null = null;

export function instrumentAlertRules(): Record<string, InstrumentAlertRule> {
  if (rules) return rules;
  const out: Record<string, InstrumentAlertRule> = {};
  for (const key of INSTRUMENT_KEYS) {
    const meta = lookupInstrumentMeta(key);
    if (!meta) continue;
    out[key] = {
      mcid: meta.mcid ?? null,
      concern: meta.concernBand ?? null,
      higher: meta.higherIsBetter,
      bands: (SEVERITY_BANDS[key].bands ?? []).map((b) => ({ min: b.min, concerning: b.concerning })),
    };
  }
  rules = out;
  return out;
}
