/*
 * Serves the staff-side requests around patient questionnaire invitations: creating and sending
 * them, listing them for a case and revoking them. A request passes the sign-in check first, then,
 * where it writes, a refusal of viewers and validation of its input, and only then is the case,
 * schedule or invitation looked up within the caller's data scope. The one-off and schedule sends
 * gather their data into one invitation request and leave storing and delivery to the shared
 * sender, whose result is turned into an HTTP answer here. The relay route instead builds its own
 * link, stores the row, sends the message and then records the outcome, in that order. The
 * handlers keep no state between requests, so whatever must last is in the database rows.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { applyDataScope, getDataScope, getServiceDataScope, isUuid, parseJsonBody } from "@/lib/api";
import { jsonAnswer } from "@/lib/api/respond";
import { DEMO_SURGEON_ID, getCurrentSurgeon, getCurrentUserAndTrust } from "@/lib/auth";
import { loadCustomPromVersions } from "@/lib/custom-proms/load-versions";
import { db, dbAdmin } from "@/lib/data";
import { mockCaseEmail } from "@/lib/demo/mock-cases";
import { logger } from "@/lib/logger";
import { emailDeliveryReady } from "@/lib/messaging/email-ready";
import { send } from "@/lib/messaging/send";
import { publicKeyToBase64Url } from "@/lib/relay/crypto";
import { getRelayBoxKeypair } from "@/lib/relay/key-store";
import { buildPatientRelayUrl } from "@/lib/relay/links";
import { requireRelayUrl } from "@/lib/relay/settings";
import { TIMEPOINTS } from "@/lib/timepoints/timepoints";
import { sendInvitation, type InvitationRequest, type InvitationResult } from "./send-invitation";
import type { PinnedCustomPromVersion } from "./tokens";
import { friendlyProcedureName, timepointPhrase } from "./wording";

const DAY_MS = 86_400_000;
// Typed as plain strings: the query builder's inference of embedded selections runs too deep here.
const DISPATCH_CASE_COLUMNS: string = "id, surgeon_id, trust_id, patients(email)";
/**
 * Wider than the dispatch columns because the relay handler writes the invitation row and fills in
 * the message itself: it needs the department, the procedure name and both ways of contacting the
 * patient.
 */
const RELAY_CASE_COLUMNS: string = "id, surgeon_id, trust_id, procedure_name, department_id, patient_id, patients(first_name, email, mobile)";
/**
 * The embedded case brings its trust_id along, which a trust-wide caller's send is checked against
 * before anything goes out.
 */
const SCHEDULE_COLUMNS: string = "id, case_id, surgeon_id, instrument_key, timepoint, cases(procedure_name, department_id, trust_id, patients(first_name, email))";
/**
 * The case's trust_id is read only for the trust check and used_at only to refuse an invitation
 * that has been answered.
 */
const REVOKE_COLUMNS: string = "id, used_at, cases(trust_id)";
const ID_COLUMN: string = "id";
const REMINDERS_OFF = "Email reminders are disabled in settings.";

// Follow-up protocols lay out 5-year rows, so a staff send or collect for one must be accepted too.
const invitationTimepointSchema = z.enum([...TIMEPOINTS, "5y"]);

/**
 * Strict, so a body with an unknown key is refused rather than having the key dropped. An omitted
 * deliver is read as "email" by the handler. The scheduleId is any string of up to 64 characters,
 * so its form is tested later.
 */
export const invitationDispatchSchema = z.strictObject({
  caseId: z.uuid(),
  patientFirst: z.string().min(1).max(200),
  patientEmail: z.email().nullable().optional(),
  procedureName: z.string().min(1).max(500),
  timepoint: invitationTimepointSchema,
  instrumentKeys: z.array(z.string().min(1).max(40)).min(1),
  side: z.string().max(50).optional(),
  clinicalNotes: z.string().max(2000).optional(),
  scheduleId: z.string().max(64).optional(),
  deliver: z.enum(["email", "sms", "none"]).optional(),
});
export type InvitationDispatchRequest = z.output<typeof invitationDispatchSchema>;

/**
 * The client names only the schedule row; the patient, procedure, timepoint and instrument are
 * read from the database, so the body cannot alter them.
 */
export const scheduleSendSchema = z.strictObject({
  scheduleId: z.uuid(),
  isReminder: z.boolean().optional(),
});

/**
 * The field names are in snake case here, unlike the two schemas above. The lifetime must be 1 to
 * 60 whole days; the handler takes 14 when it is left out.
 */
export const relayInviteSchema = z.strictObject({
  case_id: z.uuid(),
  instrument_keys: z.array(z.string().min(1).max(50)).min(1).max(10),
  timepoint: invitationTimepointSchema,
  patient_first: z.string().min(1).max(80).optional(),
  expires_in_days: z.number().int().min(1).max(60).optional(),
});

/**
 * A thrown value need not be an Error, so anything else is turned into a string for the log.
 */
function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Narrows the type as well as testing it, so callers can use the value as a string without a cast.
 * An empty string counts as missing, but one made of spaces passes, since nothing is trimmed.
 */
function hasText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * An embedded relation is typed as either one object or an array, and this reduces both to one
 * value. An empty array, null and undefined all give null, so callers need a single check.
 */
function first<T>(value: T | T[] | null | undefined): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/**
 * A skipped send counts as a success: it answers ok with the skip reason, not an error. Token and
 * url are passed on only for "dispatch", so the schedule route does not hand out the link;
 * optional fields are left out of the body when undefined.
 */
function resultAnswer(result: InvitationResult, extra: "dispatch" | "send"): Response {
  if (result.ok || result.skipped) {
    const body: Record<string, unknown> = { ok: true };
    if (extra === "dispatch" && result.token !== undefined) body.token = result.token;
    if (result.invitationId !== undefined) body.invitationId = result.invitationId;
    if (result.devMode !== undefined) body.devMode = result.devMode;
    if (result.skipped !== undefined) body.skipped = result.skipped;
    if (result.skipReason !== undefined) body.skipReason = result.skipReason;
    if (extra === "dispatch" && result.url !== undefined) body.url = result.url;
    return jsonAnswer(body);
  }
  // The error code picks the status: "rate_limited" gives 429, while a code outside the table
  // gives 500. A failure without a code becomes "send_failed", which is not in the table and so is
  // a 500 too.
  const error = result.error ?? "send_failed";
  return jsonAnswer({ error }, FAILURE_STATUS[error] ?? 500);
}

// A refusal the user can act on is a 4xx; a provider that failed is the gateway's fault.
const FAILURE_STATUS: Record<string, number> = { no_contact: 422, rate_limited: 429, provider_error: 502 };

export const EMAIL_NOT_CONFIGURED_MESSAGE = "E-mail is not set up on this install, so the link cannot be sent by e-mail.";

/**
 * Shared by the dispatch and schedule routes, which both return it before calling the sender, so
 * no invitation is handed over when the surgeon has turned reminders off.
 */
const remindersOff = () => jsonAnswer({ ok: false, skipped: true, skipReason: REMINDERS_OFF });

/**
 * Each column may be null. For the reminder switch null does not mean off: the handlers stop only
 * on an explicit false.
 */
interface SurgeonSettingsRow {
  display_name: string | null;
  email_from_name: string | null;
  email_reminders_enabled: boolean | null;
}

/**
 * Carries a finished answer out of the try block in the dispatch handler. Its catch returns this
 * response unchanged and turns whatever else was thrown into a 500, so an expected refusal such as
 * a 404 is not logged as a fault.
 */
class Stop {
  constructor(readonly response: Response) {}
}

/** POST /api/invitations/dispatch: a one-off invitation for a case, sent or only created. */
export async function handleDispatch(request: Request): Promise<Response> {
  const user = await getCurrentSurgeon();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  if (user.role === "viewer") return jsonAnswer({ error: "Forbidden" }, 403);
  const parsed = await parseJsonBody(request, invitationDispatchSchema);
  if (!parsed.ok) return parsed.response;
  const body = parsed.data;
  const deliver = body.deliver ?? "email";

  // These start from the signed-in user and are overwritten once the case and its surgeon's
  // settings are read. They are declared outside the try block because the invitation is put
  // together after it.
  let surgeonId = user.id;
  let surgeonName = user.display_name;
  let fromName = user.display_name;
  let email: string | null = null;
  let pinned: PinnedCustomPromVersion[] = [];
  let trustId: string | null = null;
  let scope: Awaited<ReturnType<typeof getServiceDataScope>>;

  // A fault in here must end the request: carrying on would store an invitation for a case
  // whose reach was never confirmed.
  try {
    scope = await getServiceDataScope(user);
    // The scope is applied to the query itself, so a case outside the caller's reach comes back as
    // no row and gets the same 404 as one that does not exist.
    const found = await applyDataScope(
      scope.client
        .from("cases")
        .select(DISPATCH_CASE_COLUMNS)
        .eq("id", body.caseId)
        .is("deleted_at", null),
      scope,
    ).maybeSingle();
    // A failed read is thrown and not treated as a missing row; otherwise a database fault would
    // reach the user as "case_not_found".
    if (found.error) throw new Error(found.error.message);
    const kase = found.data as { surgeon_id: string | null; trust_id: string | null; patients: { email: string | null } | { email: string | null }[] | null } | null;
    if (!kase) throw new Stop(jsonAnswer({ error: "case_not_found" }, 404));
    // The invitation belongs to the surgeon of the case, who may not be the person sending it; the
    // caller stands in only when the case has no surgeon.
    surgeonId = kase.surgeon_id ?? user.id;
    trustId = kase.trust_id;
    const patientEmail = first(kase.patients)?.email;
    // The address comes from the patient's record, not from the request body. An empty one becomes
    // null, so the checks further down see a single form of "no address".
    email = hasText(patientEmail) ? patientEmail : null;

    const settings = await scope.client
      .from("surgeons")
      .select("display_name, email_from_name, email_reminders_enabled")
      .eq("surgeon_id", surgeonId)
      .maybeSingle();
    if (settings.error) throw new Error(settings.error.message);
    const row = settings.data as SurgeonSettingsRow | null;
    // Without a settings row the caller's names stay in place. With one, each name is replaced
    // only when it holds text, so a blank setting cannot wipe out the sender's name.
    if (row) {
      if (row.email_reminders_enabled === false) throw new Stop(remindersOff());
      if (hasText(row.display_name)) surgeonName = row.display_name;
      if (hasText(row.email_from_name)) fromName = row.email_from_name;
    }
    // Custom questionnaire versions are looked up by trust, so a case without one keeps the empty
    // list set at the start.
    if (trustId) pinned = await loadCustomPromVersions(scope.client, trustId, body.instrumentKeys);
  } catch (err) {
    if (err instanceof Stop) return err.response;
    logger.error("[invitations/dispatch] patient email resolution failed", { error: message(err), case_id: body.caseId });
    return jsonAnswer({ error: "lookup_failed" }, 500);
  }

  // The fictional demo cases only ever answer for the demo identity that owns them.
  if (!email && user.id === DEMO_SURGEON_ID) email = mockCaseEmail(body.caseId);

  // Only "none", which creates the invitation without sending it, may go on without an address.
  // This stands after the demo lookup, which may still have supplied one.
  if (!email && deliver !== "none") {
    return jsonAnswer(
      { error: "patient_email_not_found", message: "No email address on file for this patient. Update the patient record before sending." },
      422,
    );
  }

  // Without a way to send e-mail no link is made for e-mailing: the dialog offers the ways that work.
  if (deliver === "email" && !(await emailDeliveryReady(scope.client, trustId ?? ""))) {
    return jsonAnswer({ error: "email_not_configured", message: EMAIL_NOT_CONFIGURED_MESSAGE }, 422);
  }

  // Only an id in UUID form is looked up, and it must belong to this same case, so an invitation
  // cannot be tied to another patient's schedule. When no id is given, "direct-dispatch" is passed
  // on in its place.
  if (body.scheduleId !== undefined && isUuid(body.scheduleId)) {
    const schedule = await scope.client
      .from("prom_schedules")
      .select("id")
      .eq("id", body.scheduleId)
      .eq("case_id", body.caseId)
      .maybeSingle();
    if (schedule.error) {
      logger.error("[invitations/dispatch] schedule read failed", { error: schedule.error.message, case_id: body.caseId });
      return jsonAnswer({ error: "lookup_failed" }, 500);
    }
    if (!schedule.data) return jsonAnswer({ error: "schedule_not_found" }, 404);
  }

  // The scoped client is handed over with the data, so the sender works through the same client
  // that was used for the lookups above.
  const invitation: InvitationRequest = {
    scheduleId: body.scheduleId ?? "direct-dispatch",
    caseId: body.caseId,
    surgeonId,
    surgeonName,
    patientFirst: body.patientFirst,
    patientEmail: email,
    procedureName: body.procedureName,
    timepoint: body.timepoint,
    instrumentKeys: body.instrumentKeys,
    customPromVersions: pinned,
    deliver,
    fromName,
    client: scope.client,
  };
  // Notes are set only when they hold text, so an empty string from the form leaves the field
  // absent.
  if (hasText(body.clinicalNotes)) invitation.clinicalNotes = body.clinicalNotes;
  // The message log keeps a row per message of a trust: without the case's trust none is kept.
  if (trustId) invitation.trustId = trustId;
  return resultAnswer(await sendInvitation(invitation), "dispatch");
}

/**
 * The shape of one row read with SCHEDULE_COLUMNS. The nested case and patient go through first(),
 * since a relation may be an object or an array.
 */
interface ScheduleRow {
  id: string;
  case_id: string;
  surgeon_id: string;
  instrument_key: string;
  timepoint: string;
  cases: {
    procedure_name: string | null;
    department_id: string | null;
    trust_id: string | null;
    patients: { first_name: string | null; email: string | null } | { first_name: string | null; email: string | null }[] | null;
  } | null;
}

/** POST /api/invitations/send: sends, or re-sends as a reminder, the invitation of one schedule row. */
export async function handleScheduleSend(request: Request): Promise<Response> {
  const user = await getCurrentSurgeon();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  if (user.role === "viewer") return jsonAnswer({ error: "Forbidden" }, 403);
  const parsed = await parseJsonBody(request, scheduleSendSchema);
  if (!parsed.ok) return parsed.response;
  const body = parsed.data;

  // Stays null until the row has been found and checked. The lookup only has to leave it null to
  // refuse, and one test after the block answers for those cases.
  let invitation: InvitationRequest | null = null;
  try {
    const scope = await getServiceDataScope(user);
    const found = await scope.client
      .from("prom_schedules")
      .select(SCHEDULE_COLUMNS)
      .eq("id", body.scheduleId)
      .in("surgeon_id", scope.surgeonIds)
      .is("deleted_at", null)
      .maybeSingle();
    // A read error is folded into "no row" and ends in the 404 below, where the dispatch handler
    // would answer 500.
    const row = (found.error ? null : found.data) as ScheduleRow | null;
    if (row) {
      const kase = first(row.cases);
      // For a trust-wide scope the surgeon filter is not enough, since it says nothing about which
      // trust the case belongs to. The case's own trust must match too; a schedule whose case is
      // missing is refused as not found.
      if (scope.isTrustWide && kase?.trust_id !== scope.trustId) return jsonAnswer({ error: "schedule_not_found" }, 404);
      const settings = await scope.client
        .from("surgeons")
        .select("display_name, email_from_name, email_reminders_enabled")
        .eq("surgeon_id", row.surgeon_id)
        .maybeSingle();
      const s = (settings.error ? null : settings.data) as SurgeonSettingsRow | null;
      if (s?.email_reminders_enabled === false) return remindersOff();
      // The sender name falls back from the e-mail name to the display name to the caller's own.
      // The result serves as both surgeon name and from name, whereas dispatch keeps the two
      // apart.
      const name = s?.email_from_name ?? s?.display_name ?? user.display_name;
      const patient = first(kase?.patients);
      invitation = {
        scheduleId: row.id,
        caseId: row.case_id,
        surgeonId: row.surgeon_id,
        surgeonName: name,
        fromName: name,
        patientFirst: patient?.first_name ?? "Patient",
        patientEmail: patient?.email ?? null,
        procedureName: kase?.procedure_name ?? "",
        timepoint: row.timepoint,
        instrumentKeys: [row.instrument_key],
        isReminder: body.isReminder,
        client: scope.client,
      };
      // Department and trust are added only when the case has them, so the request carries no null
      // for either.
      if (kase?.department_id) invitation.departmentId = kase.department_id;
      if (kase?.trust_id) invitation.trustId = kase.trust_id;
    }
  } catch {
    invitation = null;
  }
  if (!invitation) return jsonAnswer({ error: "schedule_not_found" }, 404);
  return resultAnswer(await sendInvitation(invitation), "send");
}

interface RelayCaseRow {
  id: string;
  surgeon_id: string;
  trust_id: string | null;
  procedure_name: string | null;
  department_id: string | null;
  patient_id: string | null;
  patients:
    | { first_name: string | null; email: string | null; mobile: string | null }
    | { first_name: string | null; email: string | null; mobile: string | null }[]
    | null;
}

/** POST /api/patient/invite: an invitation whose link always points at the relay service. */
export async function handleRelayInvite(request: Request): Promise<Response> {
  const user = await getCurrentUserAndTrust();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  if (user.surgeon.role === "viewer") return jsonAnswer({ error: "Forbidden" }, 403);
  const parsed = await parseJsonBody(request, relayInviteSchema);
  if (!parsed.ok) return parsed.response;
  const body = parsed.data;

  const scope = await getServiceDataScope(user.surgeon);
  const found = await applyDataScope(
    scope.client
      .from("cases")
      .select(RELAY_CASE_COLUMNS)
      .eq("id", body.case_id)
      .is("deleted_at", null),
    scope,
  ).maybeSingle();
  const kase = (found.error ? null : found.data) as RelayCaseRow | null;
  if (!kase) return jsonAnswer({ error: "case_not_found" }, 404);
  const patient = first(kase.patients);
  // One usable contact is enough, an address or a mobile number. The check comes before the token
  // is made, so a patient who cannot be reached gets neither link nor row.
  if (!hasText(patient?.email) && !hasText(patient?.mobile)) return jsonAnswer({ error: "no_contact" }, 422);

  // The token is made here because the link and the stored row must carry the same one, and the
  // link is built first.
  const token = randomUUID();
  // With no lifetime given this is 14 × 86,400,000 = 1,209,600,000 ms from now. The same instant
  // goes into the link as milliseconds and into the row as an ISO string.
  const expiresAt = new Date(Date.now() + (body.expires_in_days ?? 14) * DAY_MS);
  let url: string;
  try {
    // Loading the keys and building the link come before the insert, so a relay that is not set up
    // ends the request without leaving an invitation behind.
    const keys = await getRelayBoxKeypair();
    url = buildPatientRelayUrl({
      relayBase: requireRelayUrl(),
      token,
      boxPublicKeyBase64Url: publicKeyToBase64Url(keys.publicKey),
      instruments: body.instrument_keys,
      timepoint: body.timepoint,
      ...(body.patient_first ? { patientFirst: body.patient_first } : {}),
      expiresAt: expiresAt.getTime(),
    });
  } catch (err) {
    logger.error("[patient/invite] relay URL build failed", { reason: err instanceof Error ? err.message : "unknown" });
    return jsonAnswer({ error: "relay_misconfigured" }, 500);
  }

  // The row is stored as "pending" before the message goes out, because the send needs the
  // invitation's id and the outcome is written back to this row.
  const inserted = await scope.client
    .from("prom_invitations")
    .insert({
      surgeon_id: kase.surgeon_id,
      case_id: kase.id,
      instrument_keys: body.instrument_keys,
      timepoint: body.timepoint,
      token,
      expires_at: expiresAt.toISOString(),
      delivery_channel: "email",
      delivery_status: "pending",
      department_id: kase.department_id ?? null,
    })
    .select("id")
    .maybeSingle();
  const invitationId = (inserted.data as { id?: string } | null)?.id;
  // An insert that reports no error but returns no id also counts as failed: without the id
  // neither the send nor the later status updates could refer to the row.
  if (inserted.error || !invitationId) {
    logger.error("[patient/invite] prom_invitations insert failed", { case_id: kase.id, error: inserted.error?.message ?? "no row returned" });
    return jsonAnswer({ error: "insert_failed" }, 500);
  }

  // A case linked to a patient record is addressed by that id; the contact details read above are
  // used only when there is no such link.
  const result = await send({
    to: kase.patient_id ? { patient_id: kase.patient_id } : { email: patient?.email ?? "", mobile: patient?.mobile ?? null },
    kind: "prom_invitation_relay",
    variables: {
      patient_first_name: hasText(patient?.first_name) ? patient.first_name : "there",
      surgeon_name: user.surgeon.display_name,
      procedure_friendly: friendlyProcedureName(kase.procedure_name ?? ""),
      timepoint_human: timepointPhrase(body.timepoint),
      relay_magic_link: url,
    },
    trust_id: user.trustId,
    case_id: kase.id,
    invitation_id: invitationId,
    client: scope.client,
  });

  // After a failed send the row is kept and marked "failed". If that update fails as well it is
  // only logged, and the caller still gets the 502 with the reason for the failed send.
  if (!result.ok) {
    const update = await scope.client.from("prom_invitations").update({ delivery_status: "failed" }).eq("id", invitationId);
    if (update.error) {
      logger.warn("[patient/invite] delivery_status update failed after dispatch error", {
        invitation_id: invitationId,
        update_error: update.error.message,
        dispatch_error: result.reason,
      });
    }
    return jsonAnswer({ error: "dispatch_failed", reason: result.reason }, 502);
  }
  // A bounce that came back before this line has already been written: it is kept.
  const update = await scope.client.rpc("fn_record_invitation_sent", {
    p_invitation_id: invitationId,
    p_provider_msg_id: result.email_message_id || null,
    p_at: new Date().toISOString(),
  });
  // The message has already gone out, so a failure to record it is logged and the request still
  // succeeds. An error here could lead the user to send the patient a second message.
  if (update.error) {
    logger.warn("[patient/invite] delivery_status sent update failed (already dispatched)", { invitation_id: invitationId, error: update.error.message });
  }
  return jsonAnswer({ ok: true, invitation_id: invitationId, token, url, expires_at: expiresAt.toISOString() });
}

/** GET /api/patient/invite?case_id=: the case's invitations; a viewer gets them without their tokens. */
export async function handleListRelayInvites(request: Request): Promise<Response> {
  const user = await getCurrentUserAndTrust();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  const caseId = new URL(request.url).searchParams.get("case_id");
  // A missing parameter arrives as null and is refused here along with malformed ids, before a
  // query is made.
  if (!isUuid(caseId)) return jsonAnswer({ error: "invalid_case_id" }, 400);
  const scope = await getDataScope(user.surgeon);
  // This lookup is what limits the list to the caller's cases: the later query filters by case id
  // alone, so it must not run before the case is found.
  const found = await applyDataScope(scope.client.from("cases").select(ID_COLUMN).eq("id", caseId).is("deleted_at", null), scope).maybeSingle();
  if (found.error || !found.data) return jsonAnswer({ error: "case_not_found" }, 404);
  // A token opens the patient's questionnaire: whoever may only look must not be able to answer
  // it. Tokens are kept from members' own reads, so staff who may send get them through the
  // service client, for this case only, once the case has been found within their scope.
  const columns =
    user.surgeon.role === "viewer"
      ? "id, instrument_keys, timepoint, expires_at, used_at, sent_at, delivery_status, created_at"
      : "id, token, instrument_keys, timepoint, expires_at, used_at, sent_at, delivery_status, created_at";
  // The client and the column list depend on the same role test and must change together: the list
  // with the token goes with the service client, the one without it with the caller's own.
  const client = user.surgeon.role === "viewer" ? scope.client : dbAdmin();
  const list = await client
    .from("prom_invitations")
    .select(columns)
    .eq("case_id", caseId)
    .is("deleted_at", null)
    .order("created_at", { ascending: false });
  if (list.error) return jsonAnswer({ error: "list_failed" }, 500);
  return jsonAnswer({ invites: list.data ?? [] });
}

/** DELETE /api/patient/invite?id=: revokes an unused invitation; the row stays. */
export async function handleRevokeRelayInvite(request: Request): Promise<Response> {
  const user = await getCurrentUserAndTrust();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  if (user.surgeon.role === "viewer") return jsonAnswer({ error: "Forbidden" }, 403);
  const id = new URL(request.url).searchParams.get("id");
  if (!isUuid(id)) return jsonAnswer({ error: "invalid_id" }, 400);
  const scope = await getServiceDataScope(user.surgeon);
  const found = await scope.client
    .from("prom_invitations")
    .select(REVOKE_COLUMNS)
    .eq("id", id)
    .in("surgeon_id", scope.surgeonIds)
    .is("deleted_at", null)
    .maybeSingle();
  const row = (found.error ? null : found.data) as { id: string; used_at: string | null; cases: { trust_id: string | null } | { trust_id: string | null }[] | null } | null;
  if (!row) return jsonAnswer({ error: "invitation_not_found" }, 404);
  // Repeats the trust check of the schedule send. It answers as if the row did not exist, so the
  // caller learns nothing about invitations of another trust.
  if (scope.isTrustWide && first(row.cases)?.trust_id !== scope.trustId) return jsonAnswer({ error: "invitation_not_found" }, 404);
  // An invitation that has been used is left as it is; revoking it would mark an answered
  // questionnaire as "failed".
  if (row.used_at) return jsonAnswer({ error: "already_used" }, 409);
  // Revoking moves the expiry to the present moment and does not set deleted_at, so the row still
  // appears in the lists, which leave out only deleted rows.
  const update = await scope.client
    .from("prom_invitations")
    .update({ expires_at: new Date().toISOString(), delivery_status: "failed" })
    .eq("id", id);
  if (update.error) {
    logger.error("[patient/invite] revoke update failed", { invitation_id: id, error: update.error.message });
    return jsonAnswer({ error: "revoke_failed" }, 500);
  }
  return jsonAnswer({ ok: true });
}

/**
 * What a case's invitation list shows, in camel case. It has no token, so this list cannot be used
 * to open a questionnaire.
 */
export interface CaseInvitationSummary {
  id: string;
  timepoint: string;
  instrumentKeys: string[];
  clinicalNotes: string | null;
  deliveryStatus: string | null;
  sentAt: string | null;
  createdAt: string;
  usedAt: string | null;
  expiresAt: string | null;
}

interface SummaryRow {
  id: string;
  timepoint: string | null;
  instrument_keys: string[] | null;
  clinical_notes: string | null;
  delivery_status: string | null;
  sent_at: string | null;
  created_at: string;
  used_at: string | null;
  expires_at: string | null;
}

/** The signed-in user's own invitations for one case, newest first; empty on any failure. */
export async function listCaseInvitations(caseId: string): Promise<CaseInvitationSummary[]> {
  try {
    const user = await getCurrentSurgeon();
    // A signed-out caller and a malformed id both give an empty list, so a caller of this function
    // cannot tell them from a case without invitations.
    if (!user || !isUuid(caseId)) return [];
    const client = await db();
    const r = await client
      .from("prom_invitations")
      .select("id, timepoint, instrument_keys, clinical_notes, delivery_status, sent_at, created_at, used_at, expires_at")
      .eq("case_id", caseId)
      .eq("surgeon_id", user.id)
      .is("deleted_at", null)
      .order("created_at", { ascending: false });
    if (r.error || !r.data) return [];
    // A null timepoint becomes an empty string and null instrument keys an empty array, so readers
    // need no null check for those two; the other nullable columns stay null.
    return (r.data as SummaryRow[]).map((row) => ({
      id: row.id,
      timepoint: row.timepoint ?? "",
      instrumentKeys: row.instrument_keys ?? [],
      clinicalNotes: row.clinical_notes,
      deliveryStatus: row.delivery_status,
      sentAt: row.sent_at,
      createdAt: row.created_at,
      usedAt: row.used_at,
      expiresAt: row.expires_at,
    }));
  } catch {
    return [];
  }
}

/** GET /api/cases/[id]/invitations. */
export async function handleCaseInvitations(caseId: string): Promise<Response> {
  // The user is checked here although the list function checks too, because that one answers a
  // missing sign-in with an empty list. Without this test a signed-out caller would get a normal
  // empty answer and not a 401.
  const user = await getCurrentSurgeon();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  return jsonAnswer({ invitations: await listCaseInvitations(caseId) });
}
