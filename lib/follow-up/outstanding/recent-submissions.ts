/*
 * Fetches one surgeon's questionnaire results in a single query, with the case and patient of each
 * nested inside, and flattens every row into a plain record. A result whose case or patient is
 * missing stays in the list, with empty strings or null in place of the joined values.
 */
import "server-only";
import { db } from "@/lib/platform/data";
import type { ComputedScore } from "@/lib/catalogue/scoring/scorers";
import { patientDisplayName } from "@/lib/follow-up/outstanding/read-outstanding";

export interface RecentSubmission {
  submissionId: string;
  caseId: string;
  patientName: string;
  procedure: string;
  instrumentKey: string;
  timepoint: string;
  submittedAt: string;
  operationDate: string | null;
  computedScore: ComputedScore;
  mcidMet: boolean | null;
}

type OneOrMany<T> = T | T[] | null | undefined;
/**
 * A nested relation may come as an object, an array or nothing. An array gives its first element,
 * and an empty one gives null like a missing value.
 */
const one = <T>(v: OneOrMany<T>): T | null => (Array.isArray(v) ? (v[0] ?? null) : (v ?? null));

interface Row {
  id: string;
  instrument_key: string;
  timepoint: string;
  submitted_at: string;
  computed_score: ComputedScore | null;
  mcid_met: boolean | null;
  cases: OneOrMany<{
    id: string;
    procedure_name: string | null;
    operation_date: string | null;
    patients: OneOrMany<{ first_name: string | null; last_name: string | null }>;
  }>;
}

/**
 * The wide `string` type keeps the literal from the client's type inference, so the rows are cast
 * to Row by hand. A column changed here must be changed in Row too.
 */
const COLUMNS: string =
  "id, instrument_key, timepoint, submitted_at, computed_score, mcid_met, cases(id, procedure_name, operation_date, patients(first_name, last_name))";

/** The signed-in user's latest 200 results, newest first. Raises the query error. */
export async function listRecentSubmissions(user: { id: string }): Promise<RecentSubmission[]> {
  const client = await db();
  const { data, error } = await client
    .from("prom_submissions")
    .select(COLUMNS)
    .eq("surgeon_id", user.id)
    .is("deleted_at", null)
    .order("submitted_at", { ascending: false })
    .limit(200);
  // The database's code is copied onto the new Error, so a caller can still tell failures apart.
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  return ((data ?? []) as unknown as Row[]).map((r) => {
    const kase = one(r.cases);
    return {
      submissionId: r.id,
      caseId: kase?.id ?? "",
      patientName: patientDisplayName(one(kase?.patients)),
      procedure: kase?.procedure_name ?? "",
      instrumentKey: r.instrument_key,
      timepoint: r.timepoint,
      submittedAt: r.submitted_at,
      operationDate: kase?.operation_date ?? null,
      computedScore: r.computed_score ?? {},
      mcidMet: r.mcid_met,
    };
  });
}
