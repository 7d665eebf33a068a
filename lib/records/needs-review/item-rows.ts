import "server-only";
// The queue's items as built from their source rows; free of the data layer, so that the
// trust-wide read can run over any pair of clients.
import { caseCompleteness, type CompletenessCaseRow } from "@/lib/records/cases/completeness";
import type { CaseListRow } from "@/lib/records/cases/queries-list";
import type { QueryClient } from "@/lib/platform/data/types";
import {
  casePatientLabel,
  isRegistrationRatifiable,
  nameGaps,
  registrationPatientLabel,
  REVIEW_IDENTITY_KEYS,
  REVIEW_INTAKE_KEYS,
  REVIEW_TIER_INCOMPLETE,
  type NeedsReviewItem,
} from "./items";
import { tupleIndex, type TupleColumn, type TupleOf } from "@/lib/platform/sql-tuples";
import { isPlainObject as isRecord } from "@/lib/platform/values";


export interface RegistrationRow {
  id: string;
  created_at: string;
  submitted_data: unknown;
  prom_drafts: unknown;
}

export function registrationItem(row: RegistrationRow): NeedsReviewItem {
  const submission = isRecord(row.submitted_data) ? row.submitted_data : {};
  return {
    id: `reg:${row.id}`,
    tier: REVIEW_TIER_INCOMPLETE,
    source: "pending_registration",
    date: String(row.created_at).slice(0, 10),
    patientLabel: registrationPatientLabel(submission),
    caseId: null,
    href: "/needs-review",
    needsRatify: true,
    ratifiable: isRegistrationRatifiable({ ...submission, prom_drafts: isRecord(row.prom_drafts) ? row.prom_drafts : {} }),
  };
}

/** A case as far as its queue item needs it: the completeness inputs, its id and its dates. */
export type ReviewCaseRow = CompletenessCaseRow & Pick<CaseListRow, "id" | "created_at" | "operation_date">;

export function caseItem(row: ReviewCaseRow, keys: readonly string[], alsoMissing: readonly string[] = []): NeedsReviewItem | null {
  const missing = [...caseCompleteness(row).missing.filter((m) => keys.includes(m.key)).map((m) => m.label), ...alsoMissing];
  if (missing.length === 0) return null;
  return {
    id: `case:${row.id}`,
    tier: REVIEW_TIER_INCOMPLETE,
    source: "incomplete_case",
    date: String(row.created_at || row.operation_date || "").slice(0, 10),
    patientLabel: casePatientLabel(row.patient?.first_name, row.patient?.last_name),
    caseId: row.id,
    href: `/cases/${row.id}?review=${REVIEW_TIER_INCOMPLETE}`,
    missing,
  };
}

/** A case the queue read found, with whose it is and whether it awaits the patient's intake response. */
export type ReviewCaseSourceRow = ReviewCaseRow & { surgeon_id: string; intake_status: string | null };

export interface ReviewCaseRead {
  /** Only this trust's cases; null for every trust the client may read. */
  trustId: string | null;
  /** Only these owners' cases; null for every owner. */
  surgeonIds: readonly string[] | null;
  /** Also the cases awaiting a patient's intake response (judged on their procedure as well). */
  withAwaiting: boolean;
}

/**
 * One case of the read as `fn_review_case_rows` answers it. The owner is null when one owner was
 * asked for (the read fills it in); the patient's columns are null without a patient.
 */
export const REVIEW_CASE_COLUMNS = [
  { name: "id", type: "uuid" },
  { name: "created_at", type: "timestamptz" },
  { name: "operation_date", type: "date", nullable: true },
  { name: "intake_status", type: "text", nullable: true },
  { name: "procedure_name", type: "text", nullable: true },
  { name: "owner", type: "uuid", nullable: true },
  { name: "has_patient", type: "boolean" },
  { name: "first_name", type: "text", nullable: true },
  { name: "last_name", type: "text", nullable: true },
  { name: "date_of_birth", type: "date", nullable: true },
  { name: "nhs_number", type: "text", nullable: true },
  { name: "local_mrn", type: "text", nullable: true },
] as const satisfies readonly TupleColumn[];

const at = tupleIndex(REVIEW_CASE_COLUMNS);

function reviewCaseRow(t: TupleOf<typeof REVIEW_CASE_COLUMNS>, onlyOwner: string | null): ReviewCaseSourceRow {
  return {
    id: t[at.id],
    created_at: t[at.created_at],
    operation_date: t[at.operation_date],
    intake_status: t[at.intake_status],
    procedure_name: t[at.procedure_name],
    surgeon_id: (t[at.owner] ?? onlyOwner) as string,
    patient: t[at.has_patient]
      ? {
          first_name: t[at.first_name],
          last_name: t[at.last_name],
          date_of_birth: t[at.date_of_birth],
          nhs_number: t[at.nhs_number],
          local_mrn: t[at.local_mrn],
        }
      : null,
  };
}

/**
 * The live cases that may be queue items, in one statement however many cases there are: the
 * database leaves out those whose patient is identified in full, and `reviewCaseItem` decides
 * what each remaining one lacks. Settled cases come first, each part newest first.
 */
export async function readReviewCaseRows(client: QueryClient, read: ReviewCaseRead): Promise<{ rows: ReviewCaseSourceRow[]; error: unknown }> {
  const { data, error } = await client.rpc("fn_review_case_rows", {
    p_trust_id: read.trustId,
    p_surgeon_ids: read.surgeonIds === null ? null : [...read.surgeonIds],
    p_with_awaiting: read.withAwaiting,
  });
  if (error) return { rows: [], error };
  const onlyOwner = read.surgeonIds?.length === 1 ? read.surgeonIds[0] : null;
  return { rows: Array.isArray(data) ? (data as TupleOf<typeof REVIEW_CASE_COLUMNS>[]).map((t) => reviewCaseRow(t, onlyOwner)) : [], error: null };
}

/**
 * A case's queue item. An awaiting case is judged as the database settles it, on its procedure
 * and both of its patient's names as well, and is marked as held back: it is in no other list
 * until what it lacks is filled in.
 */
export function reviewCaseItem(row: ReviewCaseSourceRow): NeedsReviewItem | null {
  if (row.intake_status !== "awaiting_response") return caseItem(row, REVIEW_IDENTITY_KEYS);
  const item = caseItem(row, REVIEW_INTAKE_KEYS, nameGaps(row.patient));
  return item ? { ...item, heldBack: true } : null;
}

export interface AlertRow {
  id: string;
  case_id: string | null;
  instrument_key: string;
  delta: number | null;
  detected_at: string;
  patient: { first_name: string | null; last_name: string | null } | null;
  current_submission_id: string | null;
}

export function alertItem(row: AlertRow, timepoints: ReadonlyMap<string, string> = new Map()): NeedsReviewItem {
  const item: NeedsReviewItem = {
    id: `alert:${row.id}`,
    tier: "concern",
    source: "score_alert",
    date: String(row.detected_at).slice(0, 10),
    patientLabel: row.patient ? `${row.patient.first_name ?? ""} ${row.patient.last_name ?? ""}` : "Unknown patient",
    caseId: row.case_id,
    href: row.case_id ? `/cases/${row.case_id}` : "/patients/concerns",
    instrument: row.instrument_key,
    delta: row.delta,
    bandLabel: null,
  };
  const timepoint = row.current_submission_id ? timepoints.get(row.current_submission_id) : undefined;
  if (timepoint) item.timepoint = timepoint;
  return item;
}


/** The timepoints of the submissions that raised the alerts, by submission id. */
export async function alertTimepoints(
  client: QueryClient,
  rows: readonly { current_submission_id?: string | null }[],
): Promise<Map<string, string>> {
  const timepoints = new Map<string, string>();
  const subIds = rows.map((r) => r.current_submission_id).filter((id): id is string => !!id);
  if (subIds.length === 0) return timepoints;
  // A missing timepoint only leaves the label out, so a failed read is not a failed queue.
  const subs = await client.from("prom_submissions").select("id, timepoint").in("id", subIds);
  for (const s of (subs.data ?? []) as { id: string; timepoint: string | null }[]) if (s.timepoint) timepoints.set(s.id, s.timepoint);
  return timepoints;
}
