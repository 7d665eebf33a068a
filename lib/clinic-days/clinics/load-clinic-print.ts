import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth/current-user";
import { followUpLabel, latestDateOnOrAfter } from "@/lib/records/cases/follow-up";
import { db, dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { INSTRUMENT_META, canonicalInstrumentKey } from "@/lib/catalogue/scoring/instrument-meta";
import { isUuid } from "@/lib/platform/api";
import type { ClinicPrintData, ClinicSummaryEntry, ClinicSummaryScore } from "./print-types";

export interface LoadClinicPrintOptions {
  sessionId: string;
  client?: QueryClient;
  admin?: QueryClient;
}

interface EntryRow {
  id: string;
  display_name: string;
  appointment_time: string | null;
  procedure_label: string | null;
  status: string;
  instruments: string[] | null;
  case_id: string | null;
}

interface CaseRow {
  id: string;
  operation_date: string | null;
  notes: string | null;
}

interface SubmissionRow {
  submitted_at: string | null;
  timepoint: string | null;
  computed_score: { total?: unknown } | null;
}

function totalOf(row: SubmissionRow | undefined): number | null {
  const total = row?.computed_score?.total;
  return typeof total === "number" && Number.isFinite(total) ? total : null;
}

/** The metadata of a roster key, however it was written ("oks" or "OKS"). */
function metaOf(key: string) {
  const canonical = canonicalInstrumentKey(key);
  return canonical ? { canonical, meta: INSTRUMENT_META[canonical] } : { canonical: key, meta: undefined };
}

async function scoreOf(admin: QueryClient, caseId: string, key: string): Promise<ClinicSummaryScore> {
  const { canonical, meta } = metaOf(key);
  const base = { key, mcid: meta?.mcid, higherIsBetter: meta?.higherIsBetter ?? true };
  const r = await admin
    .from("prom_submissions")
    .select("submitted_at, timepoint, computed_score")
    .eq("case_id", caseId)
    .eq("instrument_key", canonical)
    .order("submitted_at", { ascending: false })
    // Two answers of one moment: the later-made row is the newer.
    .order("id", { ascending: false })
    .limit(2);
  if (r.error) {
    logger.error("clinic print: prom_submissions fetch failed", { error: r.error, caseId, instrumentKey: key });
    return { ...base, current: null, previous: null, timepoint: null, submittedAt: null };
  }
  const [newest, before] = (r.data ?? []) as SubmissionRow[];
  return {
    ...base,
    current: totalOf(newest),
    previous: totalOf(before),
    timepoint: newest?.timepoint ?? null,
    submittedAt: newest?.submitted_at ?? null,
  };
}

/**
 * A session laid out for its printed summary, or `not_found` for every refusal alike (no such
 * live session in the caller's trust, or the caller neither its consultant nor an admin), so the
 * sheet never tells whether a session exists. Scores are read through the service client only
 * after those checks, and only for the cases the caller's own read returned: an entry whose case
 * is deleted or out of reach prints without scores.
 */
export async function loadClinicPrint(user: UserAndTrust, { sessionId, client, admin }: LoadClinicPrintOptions): Promise<OpResult<ClinicPrintData, "not_found">> {
  if (!isUuid(sessionId)) return fail("not_found");
  const c = client ?? (await db());
  const s = await c
    .from("clinic_sessions")
    .select("id, date, location, consultant_id, trust_id")
    .eq("id", sessionId)
    .eq("trust_id", user.trustId)
    .is("deleted_at", null)
    .single();
  if (s.error || !s.data) return fail("not_found");
  const session = s.data as { date: string; location: string | null; consultant_id: string };
  if (session.consultant_id !== user.surgeon.id && user.surgeon.role !== "admin") return fail("not_found");

  const service = admin ?? dbAdmin();
  // Members' tokens read only their own profile: the consultant of a session the caller may
  // print is named through the service client.
  const p = await service.from("user_profiles").select("display_name").eq("id", session.consultant_id).maybeSingle();
  const consultantName = (!p.error && (p.data as { display_name: string | null } | null)?.display_name) || "Consultant";

  const e = await c
    .from("clinic_session_entries")
    .select("id, display_name, appointment_time, procedure_label, status, instruments, case_id")
    .eq("session_id", sessionId)
    .is("deleted_at", null)
    .order("position", { ascending: true });
  if (e.error) {
    logger.error("clinic print: clinic_session_entries fetch failed", { error: e.error });
    throw new Error("Failed to load clinic entries");
  }
  const rows = (e.data ?? []) as EntryRow[];

  const caseIds = [...new Set(rows.map((r) => r.case_id).filter((id): id is string => Boolean(id)))];
  const cases = new Map<string, CaseRow>();
  if (caseIds.length > 0) {
    const cr = await c.from("cases").select("id, operation_date, notes").in("id", caseIds).is("deleted_at", null);
    if (!cr.error) for (const row of (cr.data ?? []) as CaseRow[]) cases.set(row.id, row);
  }

  const entries = await Promise.all(
    rows.map(async (row): Promise<ClinicSummaryEntry> => {
      const found = row.case_id ? cases.get(row.case_id) : undefined;
      const instruments = Array.isArray(row.instruments) ? row.instruments : [];
      const scores: ClinicSummaryScore[] = [];
      if (found) for (const key of instruments) scores.push(await scoreOf(service, found.id, key));
      const operationDate = found?.operation_date ?? null;
      const last = latestDateOnOrAfter(
        operationDate,
        scores.map((sc) => sc.submittedAt),
      );
      return {
        id: row.id,
        display_name: row.display_name,
        appointment_time: row.appointment_time,
        procedure_label: row.procedure_label,
        status: row.status,
        operation_date: operationDate,
        last_followup_date: last ? last.toISOString() : null,
        last_followup_elapsed: last ? followUpLabel(operationDate, last) : null,
        notes: found?.notes ?? null,
        scores,
      };
    }),
  );
  return ok({ date: session.date, location: session.location, consultantName, entries });
}
