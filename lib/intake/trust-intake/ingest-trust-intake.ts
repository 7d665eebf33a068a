/*
 * Turns one relayed intake record, sent through a trust's QR template or link template, into a
 * stored submission. The token is resolved to its template first; then the patient is matched, a
 * timepoint label derived, and the answers filtered, checked and scored before a database function
 * files the row. That function may instead answer that the blob was filed before or that the daily
 * cap is reached. The audit row comes last, in a separate step that can be run again with only the
 * submission's id.
 */
import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { containsPhi, logger } from "@/lib/platform/logger";
import { readPinnedCustomPromVersions } from "@/lib/catalogue/scoring/custom-proms";
import { captureLabelForOperationDate } from "@/lib/catalogue/timepoints/timepoints";
import { operationInstant } from "@/lib/catalogue/timepoints/timepoints";
import type { RelayTrustIntakeLinkPayload, RelayTrustIntakeQrPayload } from "@/lib/intake/relay/payloads";
import type { RelayIngestResult } from "@/lib/intake/relay/ingest-result";
import { matchPatientIdentity } from "./match-identity";
import { intakeAnswerProblem, scoreIntakeAnswers } from "./score-intake-answers";

/** Filed rows per trust per UTC day. */
export const TRUST_INTAKE_DAILY_CAP = 1000;

const TAG = "[relay/ingest-trust-intake]";

export interface IngestTrustIntakeContext {
  /** The relay blob the record came in, recorded with the filing. */
  blobId: string;
  /**
   * Decides link expiry and the timepoint label; the current time is used when it is left out.
   */
  now?: Date;
}

/**
 * The fields both template tables share. The two optional ones are selected for QR templates only,
 * so they are undefined for a link.
 */
interface Template {
  id: string;
  trust_id: string;
  prom_keys: string[] | null;
  custom_prom_versions: unknown;
  default_timepoint?: string | null;
  consultant_id?: string | null;
}

/**
 * A returned error and a thrown one both end in a warning, so a failed audit insert cannot turn a
 * stored filing into a failure.
 */
async function auditIntake(client: QueryClient, action: string, trustId: string, subjectId: string): Promise<void> {
  try {
    const { error } = await client.from("audit_log").insert({ action, trust_id: trustId, subject_id: subjectId });
    if (error) logger.warn(`${TAG} audit_log insert failed`, { error: error.message, id: subjectId });
  } catch (err) {
    logger.warn(`${TAG} audit_log insert failed`, { error: err instanceof Error ? err.message : String(err), id: subjectId });
  }
}

/** The operation date of the patient's latest case (not deleted) whose surgery is of the joint's family. */
async function inferredOperationDate(client: QueryClient, patientId: string, jointKey: string): Promise<string | null> {
  // The inferred date is a help, not a requirement: an error, a throw or no suitable case gives
  // null, and the filing goes on without it.
  try {
    const { data, error } = await client
      .from("cases")
      .select("operation_date, surgery_id")
      .eq("patient_id", patientId)
      .is("deleted_at", null)
      .not("operation_date", "is", null)
      .not("surgery_id", "is", null)
      .order("operation_date", { ascending: false });
    if (error || !data || data.length === 0) return null;
    const rows = data as { operation_date: string; surgery_id: string }[];
    // Cases hold a surgery id, not a joint, so the distinct surgeries are looked up to learn which
    // belong to the joint's family.
    const fam = await client.from("surgeries").select("id").in("id", [...new Set(rows.map((r) => r.surgery_id))]).eq("family", jointKey);
    if (fam.error) return null;
    const ofFamily = new Set(((fam.data ?? []) as { id: string }[]).map((s) => s.id));
    // Rows are newest first, so the first hit is the latest. With a hip case from 2025 and a knee
    // case from 2024, a "knee" record gets the 2024 date.
    return rows.find((r) => ofFamily.has(r.surgery_id))?.operation_date ?? null;
  } catch {
    return null;
  }
}

/**
 * Resolves a token to a usable template, looking only in the table of its own source. Deleted
 * templates are left out by the queries, so their tokens read as invalid. A refusal's error code
 * goes back to the caller of the ingest unchanged.
 */
async function readTemplate(
  client: QueryClient,
  source: "qr_trust" | "link_trust",
  token: string,
  now: Date,
): Promise<{ ok: true; template: Template } | { ok: false; error: string }> {
  if (source === "qr_trust") {
    const { data, error } = await client
      .from("trust_qr_templates")
      .select("id, trust_id, prom_keys, custom_prom_versions, is_active, revoked_at, default_timepoint, consultant_id")
      .eq("token", token)
      .is("deleted_at", null)
      .maybeSingle();
    if (error || !data) return { ok: false, error: "invalid_token" };
    const row = data as Template & { is_active: boolean; revoked_at: string | null };
    // Either sign is enough to refuse: the active flag switched off, or a revocation time set.
    if (!row.is_active || row.revoked_at) return { ok: false, error: "revoked" };
    return { ok: true, template: row };
  }
  const { data, error } = await client
    .from("trust_link_templates")
    .select("id, trust_id, prom_keys, custom_prom_versions, expires_at, used_at")
    .eq("token", token)
    .is("deleted_at", null)
    .maybeSingle();
  if (error || !data) return { ok: false, error: "invalid_token" };
  const row = data as Template & { expires_at: string | null; used_at: string | null };
  // A link without an expiry date does not expire, and one expiring at exactly this instant is
  // still accepted. Expiry is tested before use, so a link that is both expired and used reports
  // "expired".
  if (row.expires_at && Date.parse(row.expires_at) < now.getTime()) return { ok: false, error: "expired" };
  if (row.used_at) return { ok: false, error: "already_used" };
  return { ok: true, template: row };
}

async function fileTrustIntake(
  client: QueryClient,
  source: "qr_trust" | "link_trust",
  record: RelayTrustIntakeQrPayload | RelayTrustIntakeLinkPayload,
  context: IngestTrustIntakeContext,
): Promise<RelayIngestResult> {
  const now = context.now ?? new Date();
  let read;
  try {
    read = await readTemplate(client, source, record.token, now);
  } catch {
    read = { ok: false as const, error: "invalid_token" };
  }
  if (!read.ok) return { ok: false, error: read.error };
  // The trust, the questionnaires and their versions come from the template, not from the record,
  // so a record cannot pick the trust it is filed under.
  const template = read.template;

  const match = await matchPatientIdentity(client, {
    trustId: template.trust_id,
    name: record.identity.name,
    dob: record.identity.dob,
    nhs: record.identity.nhs,
    hospno: record.identity.hospno,
  });
  // Null here also decides the rest of the filing: no date is inferred, and the row waits as
  // "pending_match".
  const patientId = match.matched ? match.patient_id : null;
  // Looked up only when the patient gave no date and was matched. The two dates go to separate
  // columns, so an inferred date is never stored as one the patient entered.
  const dosInferred = record.dos_entered === null && patientId ? await inferredOperationDate(client, patientId, record.joint_key) : null;
  const dateForLabel = record.dos_entered ?? dosInferred;
  // The template's default wins over any date. Without a default the entered or inferred date is
  // measured against now, and with neither the label stays null.
  const timepointLabel =
    template.default_timepoint || (dateForLabel ? captureLabelForOperationDate(operationInstant(dateForLabel), now) : null);

  const promKeys = template.prom_keys ?? [];
  const versions = readPinnedCustomPromVersions(template.custom_prom_versions);
  // Answers to questionnaires the template does not list are dropped before checking and scoring:
  // with keys ["OKS"], answers under OKS and EQ5D leave only OKS.
  const answers = Object.fromEntries(Object.entries(record.prom_answers).filter(([key]) => promKeys.includes(key)));
  const problem = intakeAnswerProblem(promKeys, versions, answers);
  if (problem) {
    // No later attempt can change the answers: kept in quarantine for an administrator to see.
    logger.warn(`${TAG} answer out of range`, { question: problem.questionId, trustId: template.trust_id });
    return { ok: false, error: `invalid_answers:${problem.questionId}`, quarantineNow: true };
  }
  const note = record.patient_note;
  const status = patientId ? "matched" : "pending_match";

  // Only the template id of the record's own source is filled; the other is null. The template's
  // consultant takes precedence over the record's hint. The free-text flag is set only when the
  // note is not blank and containsPhi reports a find, so having a note is not enough.
  const row = {
    trust_id: template.trust_id,
    source,
    source_qr_template_id: source === "qr_trust" ? template.id : null,
    source_link_template_id: source === "link_trust" ? template.id : null,
    patient_id: patientId,
    joint_key: record.joint_key,
    condition_key: record.condition_key,
    dos_entered: record.dos_entered,
    dos_inferred: dosInferred,
    timepoint_label: timepointLabel,
    prom_keys: promKeys,
    custom_prom_versions: versions,
    prom_answers: answers,
    prom_scores: scoreIntakeAnswers(promKeys, versions, answers),
    consultant_hint: template.consultant_id || record.consultant_hint,
    patient_note: note,
    contains_free_text: !!note && note.trim() !== "" && containsPhi(note),
    status,
    submitted_via_ip_hash: record.ip_hash ?? null,
    user_agent: record.user_agent ?? null,
  };

  // Which fields are present depends on the status, so each is optional and is read only in the
  // branch that needs it.
  let filed: { status?: string; id?: string; ids?: string[]; kind?: string; consumed?: boolean | null; use_error?: string };
  try {
    // The blob id, the row and the cap travel in one call, so the function can weigh all three
    // before it answers.
    const { data, error } = await client.rpc("fn_relay_file_trust_intake", { p_blob_id: context.blobId, p_row: row, p_cap: TRUST_INTAKE_DAILY_CAP });
    if (error || !data) {
      logger.error(`${TAG} trust_intake_submissions insert failed`, { error: error?.message ?? "no row", source, trustId: template.trust_id });
      return { ok: false, error: "insert_failed" };
    }
    filed = data as typeof filed;
  } catch (err) {
    logger.error(`${TAG} trust_intake_submissions insert failed`, { error: err instanceof Error ? err.message : String(err), source, trustId: template.trust_id });
    return { ok: false, error: "insert_failed" };
  }

  // A repeat counts as success and hands back the earlier ids. It returns before the audit step,
  // so it writes no audit row itself.
  if (filed.status === "already_filed") {
    logger.info(`${TAG} blob already filed — not filed again`, { blobId: context.blobId });
    return { ok: true, type: filed.kind ?? source, submissionIds: filed.ids ?? [] };
  }
  if (filed.status === "daily_cap_exceeded") {
    // No submission exists at this point, so the template is the audit row's subject.
    await auditIntake(client, "intake_daily_cap_hit", template.trust_id, template.id);
    return { ok: false, error: "daily_cap_exceeded" };
  }
  const id = filed.id as string;
  // The submission is already stored here. Failing to record the template's use, or losing the
  // race to consume a link, is therefore only logged, and the record still counts as filed.
  if (filed.use_error) {
    logger.warn(source === "qr_trust" ? `${TAG} scan_count bump failed` : `${TAG} used_at set failed`, { error: filed.use_error, templateId: template.id });
  } else if (source === "link_trust" && filed.consumed === false) {
    logger.warn(`${TAG} link consume race — another ingest beat us`, { templateId: template.id });
  }
  await finishTrustIntakeFiling(client, id);
  return { ok: true, type: source, submissionIds: [id] };
}

/**
 * The audit row of a filed intake record ("intake_matched" or "intake_submitted"), written once:
 * after the filing, and again for a blob whose filing was stored but whose follow-ups were not
 * recorded done (a crash between the two), when the row is still missing.
 */
export async function finishTrustIntakeFiling(client: QueryClient, id: string): Promise<void> {
  // Trust and status are read back from the stored row, so a later run needs nothing but the id.
  const read = await client.from("trust_intake_submissions").select("trust_id, status").eq("id", id).maybeSingle();
  const row = read.data as { trust_id: string; status: string } | null;
  if (read.error || !row) {
    logger.warn(`${TAG} filed record unreadable — audit row skipped`, { id, error: read.error?.message });
    return;
  }
  // Either action counts as written, because the status may have changed since: a row filed as
  // pending and matched later must not gain a second audit row.
  const written = await client.from("audit_log").select("id").eq("subject_id", id).in("action", ["intake_matched", "intake_submitted"]).limit(1);
  if (!written.error && (written.data ?? []).length > 0) return;
  // The status at filing: matched when a patient was found, else waiting for a match.
  await auditIntake(client, row.status === "pending_match" ? "intake_submitted" : "intake_matched", row.trust_id, id);
}

/**
 * The source name fixed here selects the template table and the template id column that gets
 * filled.
 */
export function ingestTrustIntakeQr(record: RelayTrustIntakeQrPayload, client: QueryClient, context: IngestTrustIntakeContext): Promise<RelayIngestResult> {
  return fileTrustIntake(client, "qr_trust", record, context);
}

export function ingestTrustIntakeLink(record: RelayTrustIntakeLinkPayload, client: QueryClient, context: IngestTrustIntakeContext): Promise<RelayIngestResult> {
  return fileTrustIntake(client, "link_trust", record, context);
}
