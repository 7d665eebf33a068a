// Pure: the filter record the assistant's query tools share, and the rules that place a case in
// a procedure family, an age band and a reporting period. No I/O, so the tools' aggregation is
// tested and benchmarked without a database.
import { z } from "zod";
import type { PatientIdentity } from "@/lib/data-protection/privacy/identifiers";
import { halfUp, roundTo1 } from "@/lib/insight/analytics/rounding";
import { canonicalProcedure } from "@/lib/catalogue/procedures/recognition";

export { halfUp, roundTo1 };

export const PROCEDURE_FAMILIES = ["hip", "knee", "shoulder", "spine", "foot_ankle", "other"] as const;
export type ProcedureFamily = (typeof PROCEDURE_FAMILIES)[number];
export const SIDES = ["Left", "Right", "Bilateral", "N/A"] as const;
export type Side = (typeof SIDES)[number];

// Cases store a side as "L" or "R"; the tools speak of "Left" and "Right" to the model.
const SIDE_WORDS: Readonly<Record<string, Side>> = { L: "Left", R: "Right", Left: "Left", Right: "Right", Bilateral: "Bilateral", "N/A": "N/A" };
const STORED_SIDE: Readonly<Record<Side, string>> = { Left: "L", Right: "R", Bilateral: "Bilateral", "N/A": "N/A" };

/** A stored laterality in the tools' words; null when missing. */
export function sideOf(laterality: string | null | undefined): string | null {
  if (laterality === null || laterality === undefined || laterality === "") return null;
  return SIDE_WORDS[laterality] ?? laterality;
}

/** The stored laterality of a side filter. */
export function storedSide(side: Side): string {
  return STORED_SIDE[side];
}
export const AGE_BANDS = ["18-40", "41-55", "56-65", "66-75", "76+"] as const;
export type AgeBand = (typeof AGE_BANDS)[number];
export const SEXES = ["M", "F", "Other"] as const;

// Members outside the record are dropped (zod's default for a plain object), never refused:
// the model is told of `surgeon_id` but it is never applied.
export const caseFiltersSchema = z.object({
  procedure_family: z.enum(PROCEDURE_FAMILIES).optional(),
  side: z.enum(SIDES).optional(),
  hospital: z.string().optional(),
  age_band: z.enum(AGE_BANDS).optional(),
  sex: z.enum(SEXES).optional(),
  date_range: z.object({ from: z.string(), to: z.string() }).optional(),
  surgeon_id: z.string().optional(),
  complication_grade: z.string().optional(),
});
export type CaseFilters = z.output<typeof caseFiltersSchema>;

// Word starts and whole words, in the families' order. A plain substring test would put every
// "arthroplasty" and "arthroscopy" (they contain "thr") into the hip family, and "thumb" or
// "ankle" words would fall to whichever family's letters they happen to contain.
const FAMILY_RULES: readonly [ProcedureFamily, RegExp][] = [
  ["hip", /\b(?:hip|hemi)|\b(?:thr|tha|dhs)\b/],
  ["knee", /\bknee|\b(?:tkr|tka|acl)\b/],
  ["shoulder", /\bshoulder/],
  ["spine", /\b(?:lumbar|cervical|discectomy|spine)|\bacdf\b/],
  ["foot_ankle", /\b(?:foot|ankle|hallux|bunion)/],
];

function ownFamily(lower: string): ProcedureFamily {
  for (const [family, rule] of FAMILY_RULES) if (rule.test(lower)) return family;
  return "other";
}

/** The name's own words decide; else the list name it is another spelling of, as every road reads it. */
export function procedureFamilyOf(name: string | null | undefined): ProcedureFamily {
  const own = ownFamily((name ?? "").toLowerCase());
  if (own !== "other") return own;
  const listed = canonicalProcedure(name);
  return listed === null ? "other" : ownFamily(listed.toLowerCase());
}

function dateParts(text: string): { y: number; m: number; d: number } {
  return { y: Number(text.slice(0, 4)), m: Number(text.slice(5, 7)), d: Number(text.slice(8, 10)) };
}

/** The band of a patient's age at `at` (a year-first date text); null under 18 or without a birth year. */
export function ageBandAt(dateOfBirth: string | null | undefined, at: string | Date): AgeBand | null {
  if (!dateOfBirth) return null;
  const birth = dateParts(dateOfBirth);
  if (!Number.isFinite(birth.y) || birth.y === 0) return null;
  const when = typeof at === "string" ? dateParts(at) : { y: at.getUTCFullYear(), m: at.getUTCMonth() + 1, d: at.getUTCDate() };
  let age = when.y - birth.y;
  if (when.m < birth.m || (when.m === birth.m && when.d < birth.d)) age -= 1;
  if (!Number.isFinite(age) || age < 18) return null;
  if (age <= 40) return "18-40";
  if (age <= 55) return "41-55";
  if (age <= 65) return "56-65";
  if (age <= 75) return "66-75";
  return "76+";
}

const sexWord = (sex: string, male: string, female: string) => (sex === "M" ? male : sex === "F" ? female : sex);

export function cohortLabel(filters: CaseFilters): string {
  const parts: string[] = [];
  if (filters.procedure_family) parts.push(filters.procedure_family);
  if (filters.side) parts.push(filters.side);
  if (filters.hospital) parts.push(filters.hospital);
  if (filters.age_band) parts.push(`age ${filters.age_band}`);
  if (filters.sex) parts.push(sexWord(filters.sex, "Male", "Female"));
  if (filters.date_range) parts.push(`${filters.date_range.from}–${filters.date_range.to}`);
  return parts.length === 0 ? "All cases" : parts.join(", ");
}

/** The label of a count: the filters in words, or "Total cases". */
export function countLabel(filters: CaseFilters): string {
  const parts: string[] = [];
  if (filters.procedure_family) parts.push(filters.procedure_family);
  if (filters.side) parts.push(filters.side);
  if (filters.hospital) parts.push(filters.hospital);
  if (filters.age_band) parts.push(`age ${filters.age_band}`);
  if (filters.sex) parts.push(sexWord(filters.sex, "male", "female"));
  if (filters.date_range) parts.push(`${filters.date_range.from} to ${filters.date_range.to}`);
  if (filters.complication_grade) parts.push(`grade ${filters.complication_grade} complications`);
  return parts.length === 0 ? "Total cases" : `Cases (${parts.join(", ")})`;
}

export type Granularity = "week" | "month" | "quarter" | "year";

const pad = (n: number) => String(n).padStart(2, "0");

/** The first day of the period holding `date`, from its UTC calendar fields; weeks start on Monday. */
export function periodStart(date: string | Date, granularity: Granularity): string {
  const d = typeof date === "string" ? new Date(/^\d{4}-\d{2}-\d{2}$/.test(date) ? `${date}T00:00:00Z` : date) : date;
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth();
  switch (granularity) {
    case "year":
      return `${y}-01-01`;
    case "quarter":
      return `${y}-${pad(m - (m % 3) + 1)}-01`;
    case "month":
      return `${y}-${pad(m + 1)}-01`;
    case "week": {
      const back = (d.getUTCDay() + 6) % 7;
      const monday = new Date(Date.UTC(y, m, d.getUTCDate() - back));
      return `${monday.getUTCFullYear()}-${pad(monday.getUTCMonth() + 1)}-${pad(monday.getUTCDate())}`;
    }
  }
}

/** One case as the tools read it. */
export interface ToolCase {
  id: string;
  procedure_name: string | null;
  laterality: string | null;
  hospital?: string | null;
  operation_date: string | null;
  complications?: unknown;
  patient_id?: string | null;
  /** The identifiers beside date of birth and sex are read for the redaction of free text only. */
  patients: ({ date_of_birth: string | null; sex: string | null } & Omit<PatientIdentity, "date_of_birth">) | null;
}

export type RowTest = "procedure_family" | "side" | "complication_grade" | "sex" | "age_band";

export function complicationsOf(c: Pick<ToolCase, "complications">): { grade?: unknown }[] {
  return Array.isArray(c.complications) ? (c.complications as { grade?: unknown }[]).filter((e) => typeof e === "object" && e !== null) : [];
}

/** Whether a case passes the row tests named in `tests` (the database applies the others). */
export function passesRowTests(c: ToolCase, filters: CaseFilters, tests: readonly RowTest[]): boolean {
  for (const test of tests) {
    switch (test) {
      case "procedure_family":
        if (filters.procedure_family && procedureFamilyOf(c.procedure_name) !== filters.procedure_family) return false;
        break;
      case "side":
        if (filters.side && sideOf(c.laterality) !== filters.side) return false;
        break;
      case "complication_grade":
        if (filters.complication_grade !== undefined && !complicationsOf(c).some((e) => e.grade === filters.complication_grade)) return false;
        break;
      case "sex":
        if (filters.sex && c.patients?.sex !== filters.sex) return false;
        break;
      case "age_band":
        if (filters.age_band) {
          if (!c.patients) return false;
          if (ageBandAt(c.patients.date_of_birth, c.operation_date ?? new Date()) !== filters.age_band) return false;
        }
        break;
    }
  }
  return true;
}

export const ALL_ROW_TESTS: readonly RowTest[] = ["procedure_family", "side", "complication_grade", "sex", "age_band"];
