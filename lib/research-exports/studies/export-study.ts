import "server-only";
import { fail, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db, dbAdmin } from "@/lib/platform/data";
import { buildVerifiedExportFile, utcDate, type ExportFile } from "@/lib/research-exports/exports/export-file";
import type { ProgressSink } from "@/lib/platform/jobs/progress-stream";
import { recordExportAudit } from "@/lib/research-exports/exports/read-export-cases";
import { justificationOf, type StudyExportBody } from "@/lib/research-exports/exports/schemas";
import { pacer } from "@/lib/platform/jobs/slices";
import { buildResearchExportRow } from "@/lib/research-exports/research-export";
import { EXPORT_CASE_SELECT, type ExportCaseRecord, type ExportMetadata, type StudyFields } from "@/lib/research-exports/research-export/types";
import { operationInstant } from "@/lib/catalogue/timepoints";

const MS_PER_DAY = 86_400_000;

interface ParticipantRow {
  id: string;
  status: string;
  arm: string | null;
  participant_code: string | null;
  enrolled_at: string | null;
  consented_at: string | null;
  notes: string | null;
  cases: (ExportCaseRecord & { deleted_at: string | null }) | (ExportCaseRecord & { deleted_at: string | null })[] | null;
}

/** Whole days from the operation date to the date of `at`, both at midnight UTC; null without either. */
function daysBetween(operationDate: string | null, at: string | null): number | null {
  const from = operationInstant(operationDate);
  const to = operationInstant(at ? at.slice(0, 10) : null);
  return from && to ? Math.floor((to.getTime() - from.getTime()) / MS_PER_DAY) : null;
}

/** Whether the caller administers the trust, by the row rules' own test of it. */
async function isTrustAdmin(client: Awaited<ReturnType<typeof db>>, trustId: string): Promise<boolean> {
  const r = await client.rpc("fn_is_trust_admin", { p_trust_id: trustId });
  return !r.error && r.data === true;
}

async function liveStudyExists(studyId: string): Promise<boolean> {
  const r = await dbAdmin().from("studies").select("id").eq("id", studyId).is("deleted_at", null).maybeSingle();
  return !r.error && r.data !== null;
}

/** The study facts of one participant, between the risk and the score fields of its row. */
export function studyFieldsOf(p: Pick<ParticipantRow, "status" | "arm" | "participant_code" | "enrolled_at" | "consented_at">, operationDate: string | null): StudyFields {
  return {
    study_status: p.status,
    study_arm: p.arm ?? null,
    participant_code: p.participant_code ?? null,
    enrolled_date: p.enrolled_at ? p.enrolled_at.slice(0, 10) : null,
    days_since_enrolment: daysBetween(operationDate, p.enrolled_at),
    consented_date: p.consented_at ? p.consented_at.slice(0, 10) : null,
    days_since_consent: daysBetween(operationDate, p.consented_at),
  };
}

/**
 * Exports every participant of a study the caller owns, or one shared with the caller's current
 * trust. A participant whose case the caller cannot read, or whose case was deleted, gives no
 * row; the audit row of an identifiable export still counts every participant.
 */
export async function exportStudy({
  user,
  studyId,
  body,
  now = new Date(),
  progress,
}: {
  user: UserAndTrust;
  studyId: string;
  body: StudyExportBody;
  now?: Date;
  /** Told when the participants are read, the rows built of theirs, then when the file is written. */
  progress?: ProgressSink;
}): Promise<OpResult<ExportFile>> {
  const tier = body.anonymisation;
  const justification = justificationOf(body.justification);
  if (tier === "identifiable" && !justification) return fail("invalid_input");
  const client = await db();
  const study = await client.from("studies").select("id, name, owner_id, visibility, trust_id").eq("id", studyId).is("deleted_at", null).maybeSingle();
  const row = study.data as { id: string; name: string; owner_id: string; visibility: string; trust_id: string } | null;
  if (study.error) return fail("not_found");
  // A study of another trust is hidden from the caller's own reads; it is refused as forbidden
  // rather than reported missing, and nothing of it is read beyond whether it is there.
  if (!row) return (await liveStudyExists(studyId)) ? fail("forbidden") : fail("not_found");
  const isOwner = row.owner_id === user.surgeon.id;
  const mayExport = isOwner || (row.visibility === "trust" && row.trust_id === user.trustId);
  if (!mayExport) return fail("forbidden");
  // Names, dates of birth and NHS numbers go to the study's owner and the trust's administrators
  // only, never to a viewer or another member the study is shared with.
  if (tier === "identifiable" && !isOwner && !(await isTrustAdmin(client, row.trust_id))) return fail("forbidden");

  progress?.step("reading");
  const read = await client
    .from("study_participants")
    .select(`id, status, arm, participant_code, enrolled_at, consented_at, notes, cases(${EXPORT_CASE_SELECT}, deleted_at)`)
    .eq("study_id", studyId);
  if (read.error) return fail("server_error");
  const participants = (read.data ?? []) as unknown as ParticipantRow[];

  const audit = () =>
    recordExportAudit({
      trust_id: user.trustId,
      user_id: user.surgeon.id,
      collection_id: null,
      study_id: studyId,
      case_count: participants.length,
      anonymisation_level: tier,
      format: body.format,
      justification: tier === "identifiable" ? (justification as string) : null,
    });
  if (tier === "identifiable" && !(await audit())) return fail("insert_failed");

  const rows = [];
  const patients = [];
  progress?.step("building", participants.length, "cases");
  let looked = 0;
  const pace = pacer();
  for (const p of participants) {
    const turn = pace();
    if (turn) await turn;
    progress?.count((looked += 1));
    const kase = Array.isArray(p.cases) ? p.cases[0] : p.cases;
    // Only live cases join an export.
    if (!kase || kase.deleted_at) continue;
    rows.push(
      buildResearchExportRow(kase, {
        tier,
        includeChangeScores: body.include_change_scores,
        userId: user.surgeon.id,
        note: p.notes,
        study: studyFieldsOf(p, kase.operation_date),
        now,
      }),
    );
    patients.push((Array.isArray(kase.patient) ? kase.patient[0] : kase.patient) ?? null);
  }
  const metadata: ExportMetadata = {
    collection_name: row.name,
    export_date: utcDate(now),
    exported_by: user.surgeon.display_name ?? null,
    anonymisation_level: tier,
    case_count: rows.length,
    ...(tier === "identifiable" && justification ? { justification } : {}),
    layout: body.layout,
    include_change_scores: body.include_change_scores,
  };
  progress?.step("writing");
  const file = await buildVerifiedExportFile({ rows, metadata, tier, format: body.format, stem: `study-export-${utcDate(now)}-${tier}`, now, patients });
  if (!file.ok) return file;
  if (tier !== "identifiable" && !(await audit())) return fail("insert_failed");
  return file;
}
