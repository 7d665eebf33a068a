// The rules of the clinics and theatres pages and their add-patient dialog that need no browser:
// which session a date's roster shows, the split into upcoming and past, the review reasons, and
// how a photographed or typed patient becomes an entry body. Pure: shared by browser and tests.
import { isFuture, isPast } from "@/lib/platform/dates";
import type { NeedsReviewItem } from "@/lib/records/needs-review/items";
import { splitPatientName } from "@/lib/records/patients/identifiers";
import type { CaseSearchItem, ClinicEntry, ClinicSession, SessionMode } from "./types";

/** Today as the sessions see it: the UTC calendar date, not the local one. */
export function todayUtcDate(): string {
  return new Date().toISOString().slice(0, 10);
}

/** What the add-patient dialog adds to: an existing session, or one still to be created. */
export interface SessionChoice {
  sessionId: string | null;
  date: string;
  location: string | null;
}

/**
 * Every session of a date, in the order the day's list shows them: the caller's own first, then
 * colleagues'; within each, open before closed, and otherwise in list order (newest created first).
 */
export function sessionsOfDate(sessions: readonly ClinicSession[], date: string, callerId: string | null): ClinicSession[] {
  const rank = (s: ClinicSession) => (callerId !== null && s.consultant_id === callerId ? 0 : 2) + (s.status === "open" ? 0 : 1);
  return sessions
    .filter((s) => typeof s.date === "string" && s.date.slice(0, 10) === date)
    .map((s, i) => ({ s, i }))
    .sort((a, b) => rank(a.s) - rank(b.s) || a.i - b.i)
    .map(({ s }) => s);
}

/**
 * The session a date's roster shows: the caller's own open one, else their own closed one, else a
 * colleague's open one, else any. So a consultant with a clinic of their own that day never sees a
 * colleague's or a closed roster in its place.
 */
export function rosterSessionFor(sessions: readonly ClinicSession[], date: string, callerId: string | null): ClinicSession | null {
  return sessionsOfDate(sessions, date, callerId)[0] ?? null;
}

/**
 * The session the add-patient dialog starts on: the caller's own open session of the day; else the
 * day's only open session; else a new one. The next patient added from the same place thus joins
 * the clinic the first one started.
 */
export function defaultSessionChoice(sessions: readonly ClinicSession[], date: string, callerId: string | null, defaultLocation: string | null): SessionChoice {
  const open = sessionsOfDate(sessions, date, callerId).filter((s) => s.status === "open");
  const own = open.find((s) => callerId !== null && s.consultant_id === callerId);
  const chosen = own ?? (open.length === 1 ? open[0] : null);
  return chosen ? { sessionId: chosen.id, date, location: chosen.location } : { sessionId: null, date, location: defaultLocation };
}

/** The roster's rows: live entries in position order. */
export function liveRosterEntries(entries: readonly ClinicEntry[] | undefined): ClinicEntry[] {
  return (entries ?? []).filter((e) => !e.deleted_at).sort((a, b) => a.position - b.position);
}

/** Other sessions than today's: upcoming soonest first, past latest first; sorts keep list order. */
export function splitSessions(sessions: readonly ClinicSession[]): { upcoming: ClinicSession[]; past: ClinicSession[] } {
  const upcoming = sessions.filter((s) => isFuture(s.date)).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const past = sessions.filter((s) => isPast(s.date)).sort((a, b) => (a.date > b.date ? -1 : a.date < b.date ? 1 : 0));
  return { upcoming, past };
}

/** A session card's progress text. */
export function sessionProgress(session: Pick<ClinicSession, "entry_count" | "done_count">): string {
  const count = session.entry_count ?? 0;
  if (!count) return "No patients";
  return `${session.done_count ?? 0} / ${count} done`;
}

export type ReviewOriginItem = Pick<NeedsReviewItem, "id" | "caseId" | "patientLabel" | "tier" | "needsRatify" | "missing">;

/** Why a review item is listed, most pressing first. */
export function reviewReason(item: ReviewOriginItem): string {
  if (item.tier === "concern") return "Concern";
  if (item.needsRatify === true) return "Confirm identity";
  if (Array.isArray(item.missing) && item.missing.length > 0) return `Missing: ${item.missing.join(", ")}`;
  return "Incomplete";
}

/** A roster row is flagged when its case has a review item. */
export function flaggedCaseIds(items: readonly ReviewOriginItem[]): Set<string> {
  return new Set(items.map((i) => i.caseId).filter((id): id is string => typeof id === "string"));
}

// ---- The add-patient dialog ----

export type ReviewRowStatus = "idle" | "adding" | "added" | "already" | "error";

/** One row read from a photographed list, as the user reviews it. */
export interface ReviewRow {
  key: string;
  name: string;
  operation: string;
  side: string;
  match: CaseSearchItem | null;
  linkMatch: boolean;
  excluded: boolean;
  status: ReviewRowStatus;
}

interface CapturedRow {
  id: string;
  name?: string | null;
  operation?: string | null;
  extractedOp?: string | null;
  side?: string | null;
}

const trimmed = (value: string | null | undefined): string => (typeof value === "string" ? value.trim() : "");

export function reviewRowFromCapture(row: CapturedRow): ReviewRow {
  return {
    key: row.id,
    name: trimmed(row.name),
    operation: trimmed(row.operation) || trimmed(row.extractedOp),
    side: trimmed(row.side),
    match: null,
    linkMatch: false,
    excluded: false,
    status: "idle",
  };
}

/** Sent by the next Add: not skipped, not already on, and named. Failed rows are retried. */
export function isAddableRow(row: ReviewRow): boolean {
  return !row.excluded && row.status !== "added" && row.status !== "already" && row.name.trim() !== "";
}

/** The side as the label shows it; anything unrecognised ("N/A") shows none. */
export function sideSuffix(side: string): string | null {
  const value = side.trim().toLowerCase();
  if (value === "l" || value === "left") return "L";
  if (value === "r" || value === "right") return "R";
  if (value === "bilateral" || value === "bilat" || value === "b") return "Bilateral";
  return null;
}

export interface EntryBody {
  display_name: string;
  procedure_label: string | null;
  case_id?: string;
}

/** A photo row's entry: one entry even for a bilateral row, its side in the label only. */
export function entryBodyFromRow(row: ReviewRow): EntryBody {
  const operation = row.operation.trim();
  const suffix = operation ? sideSuffix(row.side) : null;
  const body: EntryBody = {
    display_name: row.name.trim(),
    procedure_label: operation ? (suffix ? `${operation} (${suffix})` : operation) : null,
  };
  if (row.linkMatch && row.match) body.case_id = row.match.case_id;
  return body;
}

/** The failure's own text, or the fallback when it has none. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Said when the chosen day's session could not be made, so nothing was added. */
export const ENSURE_SESSION_FAILED = "The session for that day could not be started, so the patient was not added. Try again.";

/**
 * The id to add to: the chosen session's, or that of the session the creator makes for the
 * choice. Anything without an id counts as nothing created.
 */
export async function ensureSession(
  choice: SessionChoice,
  mode: SessionMode,
  create: (body: { date: string; mode: SessionMode; location: string | null }) => Promise<{ id?: unknown } | null | undefined>,
): Promise<string> {
  if (choice.sessionId) return choice.sessionId;
  const created = await create({ date: choice.date, mode, location: choice.location ?? null });
  if (!created || typeof created.id !== "string" || !created.id) throw new Error(ENSURE_SESSION_FAILED);
  return created.id;
}

/** The label a typed entry gets from its surgery and timepoint, as in "THR — 6 weeks". */
export function automaticLabel(
  surgery: { display_name: string; short_name: string | null } | null,
  timepoint: string,
  labels: Readonly<Record<string, string>>,
): string | null {
  if (!surgery || !timepoint) return null;
  return `${surgery.short_name || surgery.display_name} — ${labels[timepoint] ?? timepoint}`;
}

export interface ManualEntryFields {
  display_name: string;
  /** The new patient's names: the display name as split, until staff correct either. */
  first_name: string;
  last_name: string;
  names_checked: boolean;
  appointment_time: string;
  procedure_label: string;
  surgery: { id: string; display_name: string; short_name: string | null; defaults?: Record<string, string[]> } | null;
  timepoint: string;
  instruments: string[];
  /** How the roster's invitations reach the patient; empty when not known. */
  email: string;
  mobile: string;
}

export const EMPTY_MANUAL_ENTRY: ManualEntryFields = {
  display_name: "",
  first_name: "",
  last_name: "",
  names_checked: false,
  appointment_time: "",
  procedure_label: "",
  surgery: null,
  timepoint: "",
  instruments: [],
  email: "",
  mobile: "",
};

/** A new display name; the patient's names follow it as split, until staff have corrected them. */
export function withDisplayName(fields: ManualEntryFields, name: string): ManualEntryFields {
  if (fields.names_checked) return { ...fields, display_name: name };
  const { firstName, lastName } = splitPatientName(name);
  return { ...fields, display_name: name, first_name: firstName, last_name: lastName };
}

/** The patient's names as staff set them, only when there is a first name to send. */
function namesOf(fields: Pick<ManualEntryFields, "first_name" | "last_name">): Record<string, string> {
  const first = fields.first_name.trim();
  return first ? { first_name: first, last_name: fields.last_name.trim() } : {};
}

/** The contact details typed with an entry, only those given. */
function contactOf(fields: Pick<ManualEntryFields, "email" | "mobile">): Record<string, string> {
  const out: Record<string, string> = {};
  if (fields.email.trim()) out.email = fields.email.trim();
  if (fields.mobile.trim()) out.mobile = fields.mobile.trim();
  return out;
}

/**
 * A typed entry's body; linked to a case, only the case's name and id are sent, with any contact
 * typed (which fills only what the case's patient lacks).
 */
export function manualEntryBody(
  fields: ManualEntryFields,
  linked: CaseSearchItem | null,
  labels: Readonly<Record<string, string>>,
): Record<string, unknown> {
  if (linked) return { display_name: linked.display_name, case_id: linked.case_id, ...contactOf(fields) };
  return {
    ...contactOf(fields),
    display_name: fields.display_name.trim(),
    ...namesOf(fields),
    appointment_time: fields.appointment_time || null,
    procedure_label: fields.procedure_label.trim() || automaticLabel(fields.surgery, fields.timepoint, labels) || null,
    surgery_id: fields.surgery?.id ?? null,
    timepoint_label: fields.timepoint || null,
    instruments: fields.instruments.length > 0 ? fields.instruments : null,
  };
}
