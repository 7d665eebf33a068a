import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { preOpWindowClosed, validateInvitationToken } from "@/lib/follow-up/prom-invitations/tokens";
import { verifyStaffAssistPin } from "@/lib/intake/registration-safeguards";
import { fillClinicalNulls, fillDemographicsNulls, stampHealthCaptured } from "@/lib/records/cases/fill-from-answers";
import { loadCustomPromVersions } from "@/lib/catalogue/custom-proms/load-versions";
import { canonicalScorerKey } from "@/lib/catalogue/scoring/scorers";
import type { PinnedCustomPromVersion } from "@/lib/catalogue/scoring/custom-proms";
import { operationInstant, resolveDueTimepoint } from "@/lib/catalogue/timepoints/timepoints";
import { fillPatientIdentityGaps } from "./fill-identity-gaps";
import { resolveCaseInstruments } from "./intake-links";
import type { RelayPromPayload } from "./payloads";
import { storeRelayPromSubmissions } from "./store-prom-submissions";
import { finishSubmissionFollowUps } from "@/lib/follow-up/submissions/finish-follow-ups";

export interface RelayPromContext {
  blobId: string;
  now?: Date;
}

export type RelayPromResult = { ok: true; type?: string; submissionIds: string[] } | { ok: false; error: string; quarantineNow?: boolean };

const prefix = (token: string) => token.slice(0, 8);
const DAY_MS = 86_400_000;
const DEFAULT_SUBMITTED_AT_MAX_AGE_DAYS = 7;

/** How far back a record's own sending time may place it: `QUORVEL_RELAY_SUBMITTED_AT_MAX_AGE_DAYS`, 7 by default. */
export function submittedAtMaxAgeDays(): number {
  const raw = process.env.QUORVEL_RELAY_SUBMITTED_AT_MAX_AGE_DAYS;
  const n = raw === undefined || raw.trim() === "" ? NaN : Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : DEFAULT_SUBMITTED_AT_MAX_AGE_DAYS;
}

/**
 * The time a record is judged at: when the patient sent it, if that is earlier than now, since
 * the relay held it until the next poll; but never further back than the setting allows, so a
 * forged or stale sending time cannot revive a long-expired link.
 */
export function referenceTime(submittedAt: number | undefined, now: Date): Date {
  if (submittedAt === undefined || submittedAt >= now.getTime()) return now;
  return new Date(Math.max(submittedAt, now.getTime() - submittedAtMaxAgeDays() * DAY_MS));
}

async function quietly(label: string, work: () => PromiseLike<unknown>): Promise<void> {
  try {
    await work();
  } catch (err) {
    logger.warn(`[relay/ingest-prom] ${label} failed`, { error: err instanceof Error ? err.message : String(err) });
  }
}

/** Files a "prom" record whose token is an invitation's; any other token is tried as an intake link's. */
export async function ingestRelayPromPayload(record: RelayPromPayload, client: QueryClient, context: RelayPromContext): Promise<RelayPromResult> {
  const now = context.now ?? new Date();
  const judgedAt = referenceTime(record.submittedAt, now);
  // The relay road shows no one the surgeon's name: it is not read.
  const validation = await validateInvitationToken(record.token, client, { at: judgedAt, surgeonName: false });
  if (!validation.ok) {
    if (validation.error === "invalid") return ingestIntakeRefPayload(record, client, context);
    logger.warn("[relay/ingest-prom] token validation failed", { error: validation.error, prefix: prefix(record.token) });
    // A used, expired or closed link stays so: no later poll can file these answers.
    return { ok: false, error: `token_${validation.error}`, quarantineNow: true };
  }
  const inv = validation.record;
  const keys = (inv.instrumentKeys.length > 0 ? inv.instrumentKeys : ["OKS"]).map((k) => k.toUpperCase());

  let staffAssisted = false;
  if (record.assisted_pin) {
    const subject = { kind: "case" as const, id: inv.caseId };
    staffAssisted = await verifyStaffAssistPin(record.assisted_pin, inv.surgeonId, subject, client).catch(() => false);
    if (!staffAssisted) logger.warn("[relay/ingest-prom] staff-assist PIN rejected", { prefix: prefix(record.token) });
  }

  const filed = await storeRelayPromSubmissions(record, client, {
    blobId: context.blobId,
    surgeonId: inv.surgeonId,
    caseId: inv.caseId,
    timepoint: inv.timepoint,
    instrumentKeys: keys,
    customVersions: inv.customPromVersions,
    scheduleId: inv.scheduleId,
    staffAssisted,
    spendToken: record.token,
    judgedAt,
    now,
  });
  if (!filed.ok) return filed;
  if (!filed.alreadyFiled) await finishRelayPromFiling(record, client, filed.submissionIds, now);
  return { ok: true, submissionIds: filed.submissionIds };
}

/** Files a "prom" record whose token is the relay reference of a case's intake link. */
export async function ingestIntakeRefPayload(record: RelayPromPayload, client: QueryClient, context: RelayPromContext): Promise<RelayPromResult> {
  const now = context.now ?? new Date();
  const token = record.token;
  const read = await client
    .from("patient_intake_links")
    .select("case_id, surgeon_id, is_active, prom_keys, default_timepoint")
    .eq("relay_ref", token)
    .maybeSingle();
  const link = read.data as { case_id: string; surgeon_id: string; is_active: boolean; prom_keys: string[] | null; default_timepoint: string | null } | null;
  if (read.error) {
    logger.warn("[relay/ingest-prom] intake link lookup failed", { prefix: prefix(token), error: read.error.message });
    return { ok: false, error: "intake_link_lookup_failed" };
  }
  if (!link || !link.is_active) {
    logger.warn("[relay/ingest-prom] intake link unknown or revoked", { prefix: prefix(token) });
    return { ok: false, error: "intake_link_unknown_or_revoked", quarantineNow: true };
  }

  const instruments = await resolveCaseInstruments(client, link.case_id);
  const at = referenceTime(record.submittedAt, now);
  const ownKeys = link.prom_keys && link.prom_keys.length > 0 ? link.prom_keys : null;
  const due = resolveDueTimepoint({
    operationDate: operationInstant(instruments.operationDate),
    instrumentKeys: ownKeys ?? instruments.instrumentKeys,
    now: at,
  });
  // In the first weeks after the operation nothing is due: such an answer is no baseline, and
  // filing it as "pre_op" would make one, so a link without its own timepoint refuses it.
  const timepoint = (ownKeys ? link.default_timepoint : null) || (due.dueNow ? due.timepoint : null);
  if (!timepoint) {
    logger.warn("[relay/ingest-prom] no resolved timepoint for intake ref", { prefix: prefix(token), caseId: link.case_id });
    return { ok: false, error: "no_resolved_timepoint" };
  }
  // Answers given after the operation are never a pre-operative baseline.
  if (preOpWindowClosed(timepoint, instruments.operationDate, at)) {
    logger.warn("[relay/ingest-prom] pre-operative answers after the operation date", { prefix: prefix(token), caseId: link.case_id });
    return { ok: false, error: "token_window_closed", quarantineNow: true };
  }
  const keys = ownKeys ? ownKeys.map((k) => canonicalScorerKey(k) ?? k) : due.instrumentKeys;

  let versions: PinnedCustomPromVersion[] = [];
  const customKeys = keys.filter((k) => !canonicalScorerKey(k));
  if (customKeys.length > 0) {
    try {
      const kase = await client.from("cases").select("trust_id").eq("id", link.case_id).is("deleted_at", null).maybeSingle();
      const trustId = (kase.data as { trust_id?: string | null } | null)?.trust_id;
      if (trustId) versions = await loadCustomPromVersions(client, trustId, customKeys);
    } catch (err) {
      logger.warn("[relay/ingest-prom] custom snapshot resolve failed (/pq)", { error: err instanceof Error ? err.message : String(err), prefix: prefix(token) });
    }
  }

  const filed = await storeRelayPromSubmissions(record, client, {
    blobId: context.blobId,
    surgeonId: link.surgeon_id,
    caseId: link.case_id,
    timepoint,
    instrumentKeys: keys,
    customVersions: versions,
    scheduleId: null,
    staffAssisted: false,
    spendToken: null,
    judgedAt: at,
    now,
  });
  if (!filed.ok) return filed;
  if (!filed.alreadyFiled) await finishRelayPromFiling(record, client, filed.submissionIds, now);
  return { ok: true, submissionIds: filed.submissionIds };
}

/**
 * What follows the filing of a "prom" record: the case and patient filled in from it, then the
 * results' alerts and notices. Run after a filing, and again for a blob whose filing was stored
 * but whose follow-ups were not recorded done (a crash between the two): each fill only fills
 * what is still empty and each alert is raised once, so running it twice changes nothing.
 */
export async function finishRelayPromFiling(record: RelayPromPayload, client: QueryClient, submissionIds: readonly string[], now = new Date()): Promise<void> {
  if (submissionIds.length === 0) return;
  const stored = await client.from("prom_submissions").select("case_id, is_staff_assisted").in("id", [...submissionIds]).limit(1).maybeSingle();
  const row = stored.data as { case_id: string; is_staff_assisted: boolean } | null;
  if (stored.error || !row) {
    logger.warn("[relay/ingest-prom] filed rows unreadable — fills skipped", { prefix: prefix(record.token), error: stored.error?.message });
  } else {
    const caseId = row.case_id;
    // Identity comes in only with a staff member's PIN, checked when the rows were filed.
    if (row.is_staff_assisted && record.demographics) {
      const d = record.demographics;
      await quietly("demographics fill", () => fillDemographicsNulls(client, caseId, d));
    }
    if (record.clinical) {
      const c = record.clinical;
      await quietly("clinical fill", () => fillClinicalNulls(client, caseId, c));
    }
    if (record.markHealthCaptured === true) await quietly("health stamp", () => stampHealthCaptured(client, caseId));
    const link = await client.from("patient_intake_links").select("prom_keys").eq("relay_ref", record.token).maybeSingle();
    const ownKeys = (link.data as { prom_keys: string[] | null } | null)?.prom_keys;
    if (!link.error && ownKeys && ownKeys.length > 0) {
      await quietly("identity fill", () => fillPatientIdentityGaps(client, caseId, record.identity));
      const side = record.identity?.side;
      if (side === "L" || side === "R" || side === "Bilateral") {
        const w = await client.from("patient_intake_links").update({ suggested_laterality: side }).eq("relay_ref", record.token);
        if (w.error) logger.warn("[relay/ingest-prom] side-suggestion write failed", { prefix: prefix(record.token), error: w.error.message });
      }
    }
  }
  await finishSubmissionFollowUps({ submissionIds, client, now });
}
