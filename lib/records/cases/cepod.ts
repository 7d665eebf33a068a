import { z } from "zod";

/** Urgency of an operation (NCEPOD classification), most urgent first. */
export const CEPOD_VALUES = ["Immediate", "Urgent", "Expedited", "Elective"] as const;
export type Cepod = (typeof CEPOD_VALUES)[number];

export const cepodSchema = z.enum(CEPOD_VALUES);

const ALIASES: Record<string, Cepod> = {
  scheduled: "Elective",
  emergency: "Immediate",
  p1: "Immediate",
  p2: "Urgent",
  p3: "Expedited",
  p4: "Elective",
};

/**
 * Reads urgency as lists and forms write it: the category word in any case, the NCEPOD
 * category number, or a clinical priority code. Anything else is no urgency at all rather than
 * a guess.
 */
export function normaliseCepod(value: unknown): Cepod | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (text === "") return null;
  const lower = text.toLowerCase();
  const named = CEPOD_VALUES.find((v) => v.toLowerCase() === lower);
  if (named) return named;
  if (/^[1-4]$/.test(text)) return CEPOD_VALUES[Number(text) - 1];
  return Object.hasOwn(ALIASES, lower) ? ALIASES[lower] : null;
}
