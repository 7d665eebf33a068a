import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { getTrustLetterhead } from "@/lib/correspondence/letterhead/get-trust-letterhead";
import type { DocumentKind } from "./kinds";
import type { DocumentRenderInput, RenderComplication, RenderPatient, RenderPromScore } from "./render-input";
import { MAX_SCORE_ROWS } from "./vocabulary";

export interface AssembleRenderInputOptions {
  user: UserAndTrust;
  caseId: string;
  kind: DocumentKind;
  input: Record<string, unknown>;
}

interface SubmissionRow {
  instrument_key?: string | null;
  timepoint?: string | null;
  computed_score?: { total?: unknown } | null;
  submitted_at?: string | null;
  deleted_at?: string | null;
}

interface CaseRow {
  id: string;
  procedure_name: string | null;
  operation_date: string | null;
  laterality: string | null;
  hospital: string | null;
  patient_id: string | null;
  complications: unknown;
  prom_submissions: SubmissionRow[] | null;
}

const textOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);

/**
 * The scores a document prints: the case's live submissions only (a withdrawn one is no result),
 * the latest five of them, oldest first.
 */
export function documentScores(rows: SubmissionRow[]): RenderPromScore[] {
  const live = rows.filter((r) => !r.deleted_at);
  const at = (r: SubmissionRow) => Date.parse(r.submitted_at ?? "") || 0;
  live.sort((a, b) => at(a) - at(b));
  return live.slice(-MAX_SCORE_ROWS).map((r) => {
    const total = r.computed_score && typeof r.computed_score === "object" ? r.computed_score.total : undefined;
    return {
      instrument: r.instrument_key ?? "",
      timepoint: r.timepoint ?? "",
      total_score: typeof total === "number" && Number.isFinite(total) ? total : null,
      submitted_at: r.submitted_at ?? "",
    };
  });
}

function documentComplications(value: unknown): RenderComplication[] {
  if (!Array.isArray(value)) return [];
  return value.map((c) => {
    const item = c && typeof c === "object" ? (c as Record<string, unknown>) : {};
    return { description: textOrNull(item.description) ?? "", grade: textOrNull(item.grade), date: textOrNull(item.date) };
  });
}

async function readPatient(patientId: string | null): Promise<RenderPatient> {
  const none: RenderPatient = { id: patientId, first_name: null, last_name: null, nhs_number: null, date_of_birth: null, sex: null };
  if (!patientId) return none;
  try {
    const { data } = await (await db())
      .from("patients")
      .select("id, first_name, last_name, nhs_number, date_of_birth, sex")
      .eq("id", patientId)
      .is("deleted_at", null)
      .maybeSingle();
    if (!data) return none;
    const p = data as Record<string, unknown>;
    return {
      id: String(p.id),
      first_name: textOrNull(p.first_name),
      last_name: textOrNull(p.last_name),
      nhs_number: textOrNull(p.nhs_number),
      date_of_birth: textOrNull(p.date_of_birth),
      sex: textOrNull(p.sex),
    };
  } catch {
    return none;
  }
}

/** The trust's own name, or null when it has none or it could not be read. */
export async function readTrustName(trustId: string): Promise<string | null> {
  try {
    const { data } = await (await db()).from("trusts").select("name").eq("id", trustId).maybeSingle();
    return textOrNull((data as { name?: unknown } | null)?.name);
  } catch {
    return null;
  }
}

/**
 * Everything a document of the caller's own live case is drawn from. Only the case's surgeon
 * gets it: anybody else, an administrator too, is told the case is not found.
 */
export async function assembleRenderInput({ user, caseId, kind, input }: AssembleRenderInputOptions): Promise<OpResult<DocumentRenderInput, "case_not_found">> {
  let kase: CaseRow;
  try {
    const { data, error } = await (await db())
      .from("cases")
      .select("id, procedure_name, operation_date, laterality, hospital, patient_id, complications, prom_submissions(instrument_key, timepoint, computed_score, submitted_at, deleted_at)")
      .eq("id", caseId)
      .eq("surgeon_id", user.surgeon.id)
      .is("deleted_at", null)
      .single();
    if (error || !data) return fail("case_not_found");
    kase = data as CaseRow;
  } catch {
    return fail("case_not_found");
  }
  const [patient, letterhead, trustName] = await Promise.all([
    readPatient(kase.patient_id),
    getTrustLetterhead({ trustId: user.trustId }),
    readTrustName(user.trustId),
  ]);
  return ok({
    kind,
    input,
    patient,
    caseData: {
      id: kase.id,
      procedure: kase.procedure_name,
      operation_date: kase.operation_date,
      side: kase.laterality,
      hospital: kase.hospital,
      surgeon_name: user.surgeon.display_name,
      complications: documentComplications(kase.complications),
      prom_scores: documentScores(kase.prom_submissions ?? []),
    },
    letterhead: letterhead.ok ? letterhead.value : null,
    trust_name: trustName,
  });
}
