// Pure parts of the case list filters, shared with the demo data screens.
import type { MockCase } from "@/lib/demo/mock-cases";
import { isCaseIncomplete } from "./completeness";

export interface CaseListFilters {
  sort_by?: string;
  sort_dir?: string;
  intake?: string;
  hospital?: string;
  laterality?: string;
  date_from?: string;
  date_to?: string;
  procedure_type?: string;
  completeness?: string;
  has_complication?: string;
  prom_status?: string;
}

/**
 * LIKE patterns of the procedure types, matched ignoring case; a type with several patterns
 * matches a name that fits any of them. Shoulder replacements are named as replacements or
 * arthroplasties (anatomic, reverse, hemi); ankle fusions as fusions or arthrodeses.
 */
export const PROCEDURE_TYPE_PATTERNS: Readonly<Record<string, string | readonly string[]>> = {
  THR: "Total Hip%",
  TKR: "Total Knee%",
  DHS: "%Hip Screw%",
  ARTH: "%Arthroscopy%",
  SHOULDER: ["%Shoulder%Replacement%", "%Shoulder%Arthroplasty%"],
  ANKLE: ["%Ankle%Fusion%", "%Ankle%Arthrodesis%"],
};

/** The text as a literal inside a LIKE pattern: its own % and _ match only themselves. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, "\\$&");
}

/**
 * The pattern for "contains the text, ignoring case". The REST interface reads `*` in a LIKE
 * value as `%` and offers no escape for it, so a `*` of the text becomes the one-character
 * wildcard: the database's answer may hold a little more than asked, never less, and
 * `containsIgnoringCase` narrows it to the exact text.
 */
export function containsPattern(text: string): string {
  return `%${escapeLike(text).replace(/\*/g, "_")}%`;
}

export function containsIgnoringCase(value: string | null | undefined, text: string): boolean {
  return (value ?? "").toLowerCase().includes(text.toLowerCase());
}

const MOCK_PROCEDURE_WORDS: Readonly<Record<string, string>> = { THR: "hip", TKR: "knee", DHS: "screw", ARTH: "arthroscopy" };

type MockIntakeCase = MockCase & { intake_status?: string | null };

export function filterMockCases(cases: readonly MockCase[], filters: CaseListFilters): MockCase[] {
  return cases.filter((raw) => {
    const c = raw as MockIntakeCase;
    const intake = c.intake_status ?? null;
    if (filters.intake === "awaiting") {
      if (intake !== "awaiting_response") return false;
    } else if (filters.intake === "received") {
      if (intake !== "response_received") return false;
    } else if (intake === "awaiting_response") {
      return false;
    }
    if (filters.hospital && !c.hospital.toLowerCase().includes(filters.hospital.toLowerCase())) return false;
    if (filters.laterality && c.laterality !== filters.laterality) return false;
    if (filters.date_from && c.operation_date < filters.date_from) return false;
    if (filters.date_to && c.operation_date > filters.date_to) return false;
    const word = filters.procedure_type ? MOCK_PROCEDURE_WORDS[filters.procedure_type.toUpperCase()] : undefined;
    if (word && !c.procedure_name.toLowerCase().includes(word)) return false;
    if (filters.has_complication === "yes" && c.complications.length === 0) return false;
    if (filters.has_complication === "no" && c.complications.length > 0) return false;
    if (filters.prom_status && !c.prom_schedules.some((s) => s.status === filters.prom_status)) return false;
    if (filters.completeness === "incomplete" && !isCaseIncomplete(c)) return false;
    return true;
  });
}

/** Where `/cases` leads: the patient tab of the PROMs page, with every other query parameter in its order. */
export function casesRedirectTarget(params: Iterable<[string, string]>): string {
  const out = new URLSearchParams([["tab", "patients"]]);
  for (const [key, value] of params) if (key !== "tab") out.append(key, value);
  return `/proms?${out.toString()}`;
}
