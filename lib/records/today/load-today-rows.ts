import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { operationInstant } from "@/lib/catalogue/timepoints/timepoints";
import type { EntryStatus, IntakeStatus, LoadedTodayRow, TodaySource } from "./day-list";

const CAPTURE_LIMIT = 100;
const RECENT_CASE_LIMIT = 50;
const WINDOW_DAYS = 35;
const MS_PER_DAY = 86_400_000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

const CASE_COLUMNS = "id, created_at, operation_date, surgery_id, procedure_name, intake_status, patients(id, first_name, last_name, email, mobile)";
const ENTRY_CASE_COLUMNS = "id, operation_date, surgery_id, intake_status, patients(id, email, mobile)";
const ENTRY_COLUMNS = "id, session_id, case_id, display_name, procedure_label, status, position, session:clinic_sessions!inner()";

interface PatientFields {
  id?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  mobile?: string | null;
}

interface CaseFields {
  id: string;
  operation_date: string | null;
  surgery_id: string | null;
  procedure_name?: string | null;
  intake_status: string | null;
  patients: PatientFields | PatientFields[] | null;
}

interface EntryFields {
  id: string;
  session_id: string;
  case_id: string | null;
  display_name: string;
  procedure_label: string | null;
  status: string;
  /** The booked case as the roster read embeds it; absent when it was read apart. */
  kase?: CaseFields | CaseFields[] | null;
}

export interface LoadTodayRowsOptions {
  /** The signed-in user's client: row rules decide which rows are read. */
  client: QueryClient;
  userId: string;
  /** "YYYY-MM-DD"; today's UTC date unless given. */
  date?: string;
}

export interface TodayRows {
  source: TodaySource;
  rows: LoadedTodayRow[];
}

const one = <T,>(v: T | T[] | null | undefined): T | null => (Array.isArray(v) ? (v[0] ?? null) : (v ?? null));
const textOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const intakeOf = (v: unknown): IntakeStatus | null => (v === "awaiting_response" || v === "response_received" ? v : null);

function caseRow(c: CaseFields): LoadedTodayRow {
  const p = one(c.patients);
  const name = p ? `${p.first_name ?? ""} ${p.last_name ?? ""}`.trim() : "";
  return {
    id: c.id,
    caseId: c.id,
    sessionId: null,
    displayLabel: p ? name : "Unknown patient",
    procedureLabel: textOrNull(c.procedure_name),
    operationDate: textOrNull(c.operation_date)?.slice(0, 10) ?? null,
    surgeryId: textOrNull(c.surgery_id),
    entryStatus: null,
    intakeStatus: intakeOf(c.intake_status),
    patientId: textOrNull(p?.id),
    email: textOrNull(p?.email),
    mobile: textOrNull(p?.mobile),
  };
}

function rosterRow(e: EntryFields, c: CaseFields | undefined): LoadedTodayRow {
  const p = c ? one(c.patients) : null;
  return {
    id: e.id,
    caseId: e.case_id,
    sessionId: e.session_id,
    displayLabel: e.display_name,
    procedureLabel: textOrNull(e.procedure_label),
    operationDate: textOrNull(c?.operation_date)?.slice(0, 10) ?? null,
    surgeryId: textOrNull(c?.surgery_id),
    entryStatus: e.status as EntryStatus,
    intakeStatus: intakeOf(c?.intake_status),
    patientId: textOrNull(p?.id),
    email: textOrNull(p?.email),
    mobile: textOrNull(p?.mobile),
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseQuery = any;

/** The roster of the user's open sessions on `date`, in order, read through the sessions. */
function readRoster(client: QueryClient, userId: string, date: string, columns: string): LooseQuery {
  const q: LooseQuery = client.from("clinic_session_entries").select(columns);
  return q
    .eq("session.consultant_id", userId)
    .eq("session.status", "open")
    .eq("session.date", date)
    .is("session.deleted_at", null)
    .is("deleted_at", null)
    .order("position", { ascending: true })
    .order("created_at", { ascending: true });
}

/** The first day of the recent-case window: `date` at midnight UTC less 35 days. */
export function windowStart(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) - WINDOW_DAYS * MS_PER_DAY).toISOString().slice(0, 10);
}

/**
 * The rows of the day list: today's roster of the user's open sessions (then their captures not
 * on it), or else their captures and their recent cases. Never fails: a failed read is logged
 * and the rows that could be read come back.
 *
 * The sessions, their roster with its booked cases, the captures and the recent cases are read
 * side by side (the roster through its sessions, so it needs no ids from the first read): one
 * round trip however many rows. The recent cases are read on a clinic day too and then left
 * unused, failure included. Should the roster not read with its cases (a case or patient the
 * caller may not read), it is read again without them and the cases are looked up apart, so
 * that the roster still shows.
 */
export async function loadTodayRows({ client, userId, date: given }: LoadTodayRowsOptions): Promise<TodayRows> {
  // Only a real calendar date reaches the filters; anything else means today.
  const date = given !== undefined && DATE.test(given) && operationInstant(given) !== null ? given : new Date().toISOString().slice(0, 10);
  const from = windowStart(date);
  const [sessions, entries, captured, recent] = await Promise.all([
    client.from("clinic_sessions").select("id").eq("consultant_id", userId).eq("status", "open").eq("date", date).is("deleted_at", null),
    readRoster(client, userId, date, `${ENTRY_COLUMNS}, kase:cases(${ENTRY_CASE_COLUMNS})`).is("kase.deleted_at", null),
    client
      .from("cases")
      .select(CASE_COLUMNS)
      .eq("surgeon_id", userId)
      .is("deleted_at", null)
      .not("intake_status", "is", null)
      .order("created_at", { ascending: false })
      .limit(CAPTURE_LIMIT),
    client
      .from("cases")
      .select(CASE_COLUMNS)
      .eq("surgeon_id", userId)
      .is("deleted_at", null)
      .is("intake_status", null)
      .or(`created_at.gte.${from},operation_date.gte.${from}`)
      .order("created_at", { ascending: false })
      .limit(RECENT_CASE_LIMIT),
  ]);
  if (sessions.error) {
    logger.error("today: clinic_sessions fetch failed", { error: sessions.error });
    return { source: "clinic", rows: [] };
  }
  const onClinicDay = (sessions.data ?? []).length > 0;

  let captures: LoadedTodayRow[] = [];
  if (captured.error) logger.error("today: review-case fetch failed", { error: captured.error });
  else captures = ((captured.data ?? []) as CaseFields[]).map(caseRow);

  if (onClinicDay) {
    let list: EntryFields[];
    const byId = new Map<string, CaseFields>();
    if (!entries.error) {
      list = (entries.data ?? []) as EntryFields[];
      for (const e of list) {
        const c = one(e.kase);
        if (c) byId.set(c.id, c);
      }
    } else {
      logger.warn("today: roster read with its cases failed; reading them apart", { error: entries.error });
      const bare = await readRoster(client, userId, date, ENTRY_COLUMNS);
      if (bare.error) {
        logger.error("today: clinic_session_entries fetch failed", { error: bare.error });
        return { source: "clinic", rows: [] };
      }
      list = (bare.data ?? []) as EntryFields[];
      const ids = [...new Set(list.map((e) => e.case_id).filter((id): id is string => typeof id === "string"))];
      if (ids.length > 0) {
        const cases = await client.from("cases").select(ENTRY_CASE_COLUMNS).in("id", ids).is("deleted_at", null);
        if (cases.error) logger.error("today: clinic-entry case enrichment fetch failed", { error: cases.error });
        else for (const c of (cases.data ?? []) as CaseFields[]) byId.set(c.id, c);
      }
    }
    const caseIds = list.map((e) => e.case_id).filter((id): id is string => typeof id === "string");
    const onRoster = new Set(caseIds);
    return {
      source: "clinic",
      rows: [...list.map((e) => rosterRow(e, e.case_id ? byId.get(e.case_id) : undefined)), ...captures.filter((r) => !onRoster.has(r.caseId ?? ""))],
    };
  }

  if (recent.error) {
    logger.error("today: cases window fetch failed", { error: recent.error });
    return { source: "cases", rows: captures };
  }
  return { source: "cases", rows: [...captures, ...((recent.data ?? []) as CaseFields[]).map(caseRow)] };
}
