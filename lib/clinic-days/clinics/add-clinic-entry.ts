import "server-only";
import { randomBytes } from "node:crypto";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth/current-user";
import { db, dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { newIdentityKey, sealIdentity, splitPatientName } from "@/lib/records/patients/identifiers";
import { pushConfigForCase } from "@/lib/intake/relay/intake-links";
import { layOutFollowUp } from "@/lib/follow-up/schedules/lay-out-follow-up";
import { normaliseTimepoint } from "@/lib/catalogue/timepoints/timepoints";
import type { AddEntryBody } from "./entry-schemas";
import { provisionalPromKeys } from "./roster-rules";
import type { ClinicEntry, SessionMode, SessionStatus } from "./types";

const NO_ROW = "PGRST116";

export interface AddClinicEntryOptions {
  user: CurrentSurgeon;
  sessionId: string;
  body: AddEntryBody;
  client?: QueryClient;
  /** The service client, for the provisional capture. */
  admin?: QueryClient;
}

export interface AddedEntry {
  entry: ClinicEntry;
  caseId: string;
}

interface SessionRow {
  id: string;
  status: SessionStatus;
  trust_id: string;
  date: string;
  mode: SessionMode;
  consultant_id: string;
}

interface CaseRow {
  trust_id: string;
  surgeon_id: string;
  operation_date: string | null;
}

type DbError = { code?: string; message?: string } | null;

/**
 * What adding a line can fail with. The roster's add dialog and the capture tab act on
 * `already_on_list`; the failed reads and writes name their step so the route can tell them apart.
 */
export type AddClinicEntryCode =
  | "session_fetch_failed"
  | "dedup_check_failed"
  | "session_not_found"
  | "session_closed"
  | "not_found"
  | "already_on_list"
  | "capture_failed"
  | "invalid_input"
  | "internal_server_error";

/** Refusals the roster's own lock reports, checked again there in case the roster moved on. */
function lockedRefusal(error: DbError) {
  if (error?.code === "P0002") return fail("session_not_found");
  if (error?.code === "TZ400") return fail("session_closed");
  if (error?.code === "TZ409") return fail("already_on_list");
  return null;
}

const trimmedOrEmpty = (text: string | null | undefined) => (text ?? "").trim();

/**
 * Puts one patient at the end of a session's roster. Without a case, a provisional patient and
 * case are captured together with the entry, in one transaction. On a theatre list an undated
 * case of the list's consultant takes the list's date.
 *
 * Refusals: `session_fetch_failed`, `dedup_check_failed`, `session_not_found`, `session_closed`,
 * `not_found` (the case), `already_on_list`, `capture_failed`, `invalid_input` (reason `surgery`:
 * no such catalogue surgery), `internal_server_error` (the entry was not written or read back).
 */
export async function addClinicEntry({ user, sessionId, body, client, admin }: AddClinicEntryOptions): Promise<OpResult<AddedEntry, AddClinicEntryCode>> {
  const c = client ?? (await db());
  const s = await c
    .from("clinic_sessions")
    .select("id, status, trust_id, date, mode, consultant_id")
    .eq("id", sessionId)
    .is("deleted_at", null)
    .maybeSingle();
  if (s.error && s.error.code !== NO_ROW) return fail("session_fetch_failed");
  const session = s.data as SessionRow | null;
  if (!session) return fail("session_not_found");
  if (session.status === "closed") return fail("session_closed");

  let kase: CaseRow | null = null;
  if (body.case_id) {
    const k = await c.from("cases").select("trust_id, surgeon_id, operation_date").eq("id", body.case_id).is("deleted_at", null).maybeSingle();
    kase = k.error ? null : (k.data as CaseRow | null);
    if (!kase || kase.trust_id !== session.trust_id) return fail("not_found");
    const dup = await c
      .from("clinic_session_entries")
      .select("id")
      .eq("session_id", sessionId)
      .eq("case_id", body.case_id)
      .is("deleted_at", null)
      .limit(1);
    if (dup.error) {
      logger.error("clinic-entry: dedup check failed", { error: dup.error });
      return fail("dedup_check_failed");
    }
    if ((dup.data ?? []).length > 0) return fail("already_on_list");
  }

  const displayName = body.display_name.trim();
  const fields = {
    p_session_id: sessionId,
    p_display_name: displayName,
    p_appointment_time: body.appointment_time ?? null,
    p_procedure_label: body.procedure_label ?? null,
    p_surgery_id: body.surgery_id ?? null,
    p_timepoint_label: body.timepoint_label ?? null,
    p_instruments: body.instruments ?? null,
  };

  let entry: ClinicEntry;
  let caseId: string;
  if (body.case_id) {
    // The place on the roster is worked out in the insert, under the roster's lock.
    const added = await c.rpc("fn_add_clinic_entry", { ...fields, p_case_id: body.case_id });
    const refused = lockedRefusal(added.error);
    if (refused) return refused;
    const row = (Array.isArray(added.data) ? added.data[0] : added.data) as ClinicEntry | undefined;
    if (added.error || !row) return fail("internal_server_error");
    entry = row;
    caseId = body.case_id;
    // A case the list has just dated gets the follow-up its operation date calls for.
    if (await stampTheatreDate(c, session, kase!, caseId)) await layOutFollowUp(admin ?? dbAdmin(), caseId, { door: "theatre", actingUserId: user.id });
    await fillContact(c, sessionId, entry.id, body);
  } else {
    const service = admin ?? dbAdmin();
    const captured = await captureWithEntry(service, user, session, body, fields);
    if (!captured.ok) return captured;
    caseId = captured.value.caseId;
    await layOutFollowUp(service, caseId, { door: "roster", actingUserId: user.id });
    const read = await c.from("clinic_session_entries").select("*").eq("id", captured.value.entryId).maybeSingle();
    if (read.error || !read.data) return fail("internal_server_error");
    entry = read.data as ClinicEntry;
  }

  if (body.surgery_id) await c.rpc("fn_record_surgery_use", { p_surgery_id: body.surgery_id });
  return ok({ entry, caseId });
}

/**
 * The provisional patient, case and link with the entry that points at them, in one database
 * transaction; then the link's configuration pushed to the relay, whose outcome never fails the
 * add (a link without a recorded push is pushed again by the relay synchronisation). The identity
 * key is sealed into the link and then forgotten.
 */
async function captureWithEntry(
  admin: QueryClient,
  user: CurrentSurgeon,
  session: SessionRow,
  body: AddEntryBody,
  fields: Record<string, unknown>,
): Promise<OpResult<{ caseId: string; entryId: string }, AddClinicEntryCode>> {
  const { firstName, lastName } = patientNamesOf(body);
  const relayRef = randomBytes(32).toString("hex");
  const cipher = sealIdentity({ firstName, lastName }, newIdentityKey());
  const made = await admin.rpc("fn_capture_clinic_entry", {
    p_caller_user_id: user.id,
    ...fields,
    p_first_name: firstName,
    p_last_name: lastName,
    p_operation_date: session.mode === "theatre" ? session.date : null,
    p_procedure_name: trimmedOrEmpty(body.procedure_label),
    p_prom_keys: provisionalPromKeys(body.instruments),
    p_timepoint: normaliseTimepoint(body.timepoint_label ?? null),
    p_relay_ref: relayRef,
    p_identity_cipher: cipher,
    p_email: trimmedOrEmpty(body.email) || null,
    p_mobile: trimmedOrEmpty(body.mobile) || null,
  });
  const refused = lockedRefusal(made.error);
  if (refused) return refused;
  if (made.error?.code === "TZ500") return fail("internal_server_error");
  if (made.error?.code === "23503") return failAt("invalid_input", "surgery");
  const row = (Array.isArray(made.data) ? made.data[0] : made.data) as { out_case_id: string; out_entry_id: string } | undefined;
  if (made.error || !row?.out_case_id || !row.out_entry_id) {
    logger.error("clinic-entry: fn_capture_patient failed", { error: made.error ?? "no row" });
    return fail("capture_failed");
  }
  try {
    await pushConfigForCase(admin, row.out_case_id, relayRef);
  } catch (err) {
    logger.warn("clinic-entry: configuration push threw", { error: err instanceof Error ? err.message : String(err) });
  }
  return ok({ caseId: row.out_case_id, entryId: row.out_entry_id });
}

/**
 * The new patient's first and last name: as staff checked them, else the typed name split as
 * every capture splits it, so "John Smith" is never stored as a first name alone.
 */
function patientNamesOf(body: Pick<AddEntryBody, "display_name" | "first_name" | "last_name">): { firstName: string; lastName: string } {
  const split = splitPatientName(body.display_name);
  return {
    firstName: body.first_name !== undefined ? body.first_name.trim() : split.firstName,
    lastName: body.last_name !== undefined ? body.last_name.trim() : body.first_name !== undefined ? "" : split.lastName,
  };
}

/**
 * E-mail or mobile typed beside a linked case fills only what the patient's record lacks; the
 * entry stands either way, so a refusal is only logged.
 */
async function fillContact(client: QueryClient, sessionId: string, entryId: string, body: AddEntryBody): Promise<void> {
  const email = trimmedOrEmpty(body.email);
  const mobile = trimmedOrEmpty(body.mobile);
  if (!email && !mobile) return;
  const r = await client.rpc("fn_set_roster_patient_contact", {
    p_session_id: sessionId,
    p_entry_id: entryId,
    p_email: email || null,
    p_mobile: mobile || null,
    p_fill_only: true,
  });
  if (r.error) logger.warn("clinic-entry: contact not stored", { entry_id: entryId, error: r.error.message });
}

/**
 * An undated case of the theatre list's consultant takes the list's date. The database writes it
 * only while the case is still undated, so a date set meanwhile by somebody else stands. True
 * when this call dated the case.
 */
async function stampTheatreDate(client: QueryClient, session: SessionRow, kase: CaseRow, caseId: string): Promise<boolean> {
  if (session.mode !== "theatre" || kase.operation_date !== null || kase.surgeon_id !== session.consultant_id) return false;
  const r = await client.rpc("fn_theatre_stamp_operation_date", { p_session_id: session.id, p_case_id: caseId });
  if (r.error) logger.error("theatre DOS stamp failed", { case_id: caseId, error: r.error });
  return !r.error && r.data === true;
}
