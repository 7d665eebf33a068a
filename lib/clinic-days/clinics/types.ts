// The records the session routes answer; browser-safe, shared by the pages that read them.
export { KIOSK_ENTRY_COLUMNS } from "@/lib/clinic-days/kiosk/types";

export type SessionMode = "clinic" | "theatre";
export type SessionStatus = "open" | "closed";
export type EntryStatus = "waiting" | "in_progress" | "done" | "skipped";

/** A roster entry: the whole `clinic_session_entries` row. */
export interface ClinicEntry {
  id: string;
  session_id: string;
  display_name: string;
  appointment_time: string | null;
  procedure_label: string | null;
  case_id: string | null;
  surgery_id: string | null;
  timepoint_label: string | null;
  instruments: string[] | null;
  position: number;
  status: EntryStatus;
  started_at: string | null;
  completed_at: string | null;
  invitation_id: string | null;
  deleted_at: string | null;
}

/**
 * A `clinic_sessions` row. `token` opens the public kiosk, so it is read through the server after
 * its own checks and given only to members who record (never to viewers) and never in the list,
 * which does not need it.
 */
export interface ClinicSessionRow {
  id: string;
  trust_id: string;
  department_id: string | null;
  consultant_id: string;
  created_by: string | null;
  date: string;
  mode: SessionMode;
  location: string | null;
  notes: string | null;
  status: SessionStatus;
  closed_at: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  token?: string;
}

/** A session as the routes answer it: the list adds names and counts, one session its roster. */
export interface ClinicSession extends ClinicSessionRow {
  consultant_name?: string | null;
  entry_count?: number;
  done_count?: number;
  entries?: ClinicEntry[];
}

/** Every column of a session but the kiosk token, which members' tokens cannot read. */
export const SESSION_COLUMNS =
  "id, trust_id, department_id, consultant_id, created_by, date, mode, location, notes, status, closed_at, created_at, updated_at, deleted_at";

export const ENTRY_COLUMNS =
  "id, session_id, display_name, appointment_time, procedure_label, case_id, surgery_id, timepoint_label, instruments, position, status, started_at, completed_at, invitation_id, deleted_at";

/** The answer of the roster-wide invitation. */
export interface DispatchAllResult {
  ok: true;
  /** Entries invited and recorded in this request. */
  dispatched: number;
  /** Entries tried and not recorded, in the order tried, each with the name it is listed under. */
  failed: { entry_id: string; display_name: string; reason: string }[];
  /** The session's live entries that have a case, invited before or not. */
  total_entries: number;
}

/** One case found by the roster's case search; `already_on_session` on the session-scoped search only. */
export interface CaseSearchItem {
  case_id: string;
  display_name: string;
  procedure_label: string | null;
  operation_date: string | null;
  already_on_session?: boolean;
}
