import "server-only";
/**
 * Questionnaire invitations: the links that ask a patient to answer their outcome questionnaires
 * (PROMs), made here and sent by e-mail or text. Invitations of staff to an account are another
 * thing and live in lib/staff-invitations.
 *
 * `sendInvitation` is the one way such a link is made and sent: by the scheduler's pass, by staff
 * from a case or the worklist, and (with `relay`) as a link that always opens on the relay service.
 */
import { randomUUID } from "node:crypto";
import { isUuid } from "@/lib/api/request-checks";
import { ACTING_USER_HEADER } from "@/lib/cases/acting-user";
import type { QueryClient } from "@/lib/data/types";
import { logger } from "@/lib/logger";
import { send, type MessageRecipient, type MessageRequest, type SendOptions } from "@/lib/messaging/send";
import { reachableInstallBase } from "@/lib/patient-links/reach";
import { isDevelopmentBuild } from "@/lib/relay/patient-base";
import { publicBaseUrl, type Env } from "@/lib/shortlinks/base-url";
import { publicKeyToBase64Url } from "@/lib/relay/crypto";
import { getRelayBoxKeypair } from "@/lib/relay/key-store";
import { buildPatientRelayUrl } from "@/lib/relay/links";
import { getRelayUrl, requireRelayUrl } from "@/lib/relay/settings";
import { caseHasHealthCapture, mintInvitationToken, preOpWindowClosed, type PinnedCustomPromVersion } from "./tokens";
import { friendlyProcedureName, timepointPhrase } from "./wording";
import { hasText } from "@/lib/values";
import { questionsForInstrument } from "@/lib/scoring/question-bank";

/**
 * A link made on the relay service whatever the install's settings: it carries a plain random
 * token, is refused rather than falling back to a local link when the relay cannot be reached,
 * and is sent as the relay's own message.
 */
export interface RelayInvitation {
  /** How long the link stays usable; the usual lifetime unless given. */
  lifetimeMs?: number;
  /** The name the relay's page greets the patient by. */
  patientFirst?: string;
}

/** A write the service client makes for a staff user, named so on the change records it leaves. */
function actedBy<Q extends { setHeader(name: string, value: string): Q }>(query: Q, actorId: string | undefined): Q {
  return actorId ? query.setHeader(ACTING_USER_HEADER, actorId) : query;
}

export interface InvitationRequest {
  /** The staff user who sends it, named on its change record and message log row; none for the scheduler. */
  actorId?: string;
  scheduleId: string;
  caseId: string;
  surgeonId: string;
  surgeonName: string;
  patientFirst: string;
  patientEmail: string | null;
  patientMobile?: string | null;
  patientId?: string;
  trustId?: string;
  procedureName: string;
  timepoint: string;
  instrumentKeys: string[];
  customPromVersions?: PinnedCustomPromVersion[];
  clinicalNotes?: string;
  departmentId?: string;
  deliver?: "email" | "sms" | "none";
  /** How a link that is not sent reaches the patient (`deliver: "none"`); stored as its channel. */
  handOver?: HandOver;
  fromName?: string;
  isReminder?: boolean;
  sendReason?: string;
  idempotencyKey?: string;
  client?: QueryClient;
  relay?: RelayInvitation;
  /** The case's operation date when the caller has read it; read here for a pre-operative link otherwise. */
  operationDate?: string | null;
}

/** The open link of the case that already asks one of a send's questionnaires at its timepoint. */
export interface OpenInvitation {
  id: string;
  instrumentKeys: string[];
  timepoint: string;
  sentAt: string | null;
  createdAt: string;
}

/** The ways a link reaches a patient without a message: opened on this device, a QR code, a copied link. */
export type HandOver = "in_person" | "qr" | "link";

/** What a stored invitation says of how it went: an e-mail or text still to go, or a link given another way. */
export function deliveryOf(request: Pick<InvitationRequest, "deliver" | "handOver">): { delivery_channel: string; delivery_status: string } {
  const deliver = request.deliver ?? "email";
  if (deliver === "none") return { delivery_channel: request.handOver ?? "link", delivery_status: "not_sent" };
  return { delivery_channel: deliver, delivery_status: "pending" };
}

export interface InvitationResult {
  ok: boolean;
  token?: string;
  invitationId?: string;
  devMode?: false;
  url?: string;
  skipped?: boolean;
  skipReason?: string;
  error?: string;
  /** When the link stops working (ISO time). */
  expiresAt?: string;
  /** The link answered is the case's open one for these questionnaires, not a new one. */
  reused?: true;
  /** With `error` "invitation_open": the open link that kept this one from being made. */
  openInvitation?: OpenInvitation;
  /** With `error` "window_closed": the operation date that closed the pre-operative window. */
  operationDate?: string;
}

export const INVITATION_LIFETIME_MS = 1_209_600_000;
const PLACEHOLDER_EMAIL = "no-email@invalid.invalid";

async function relayLink(request: InvitationRequest, token: string, expiresAt: Date): Promise<string | undefined> {
  const relayBase = getRelayUrl();
  if (!relayBase) return undefined;
  let healthCaptured = false;
  if (request.client) {
    try {
      healthCaptured = await caseHasHealthCapture(request.caseId, request.client);
    } catch {
      healthCaptured = false;
    }
  }
  try {
    return buildPatientRelayUrl({
      relayBase,
      token,
      boxPublicKeyBase64Url: publicKeyToBase64Url((await getRelayBoxKeypair()).publicKey),
      instruments: request.instrumentKeys,
      timepoint: request.timepoint,
      expiresAt: expiresAt.getTime(),
      healthCaptured,
    });
  } catch (err) {
    logger.warn("[send-invitation] relay URL build failed; using local link", { error: err instanceof Error ? err.message : String(err) });
    return undefined;
  }
}

/** The relay invitation's link; undefined when the relay is not set up or its key does not load. */
async function strictRelayLink(request: InvitationRequest, relay: RelayInvitation, token: string, expiresAt: Date): Promise<string | undefined> {
  try {
    const keys = await getRelayBoxKeypair();
    return buildPatientRelayUrl({
      relayBase: requireRelayUrl(),
      token,
      boxPublicKeyBase64Url: publicKeyToBase64Url(keys.publicKey),
      instruments: request.instrumentKeys,
      timepoint: request.timepoint,
      ...(relay.patientFirst ? { patientFirst: relay.patientFirst } : {}),
      expiresAt: expiresAt.getTime(),
    });
  } catch (err) {
    logger.error("[patient/invite] relay URL build failed", { reason: err instanceof Error ? err.message : "unknown" });
    return undefined;
  }
}

function mintToken(request: InvitationRequest, scheduleId: string | null, expiresAt: Date, customPromVersions: PinnedCustomPromVersion[]): string {
  if (request.relay) return randomUUID();
  return mintInvitationToken({
    caseId: request.caseId,
    surgeonId: request.surgeonId,
    surgeonName: request.surgeonName,
    patientFirst: request.patientFirst,
    patientEmail: hasText(request.patientEmail) ? request.patientEmail : PLACEHOLDER_EMAIL,
    procedureName: request.procedureName,
    instrumentKeys: request.instrumentKeys,
    timepoint: request.timepoint,
    scheduleId,
    expiresAt,
    customPromVersions,
  });
}

function isIdempotencyClash(error: { code?: string; message?: string; details?: string }): boolean {
  if (error.code !== "23505") return false;
  return `${error.message ?? ""} ${error.details ?? ""}`.includes("idempotency_key");
}

/** A new invitation before anything is stored: its token, expiry, link and row. */
export interface PreparedInvitation {
  token: string;
  expiresAt: Date;
  scheduleId: string | null;
  /** The relay link when one was built. */
  url?: string;
  /** The link the patient is sent: the relay link, else the install's own `/p/` link. */
  link: string;
  row: Record<string, unknown>;
}

/**
 * Why an invitation was not made: a relay invitation whose link could not be built, or an install
 * with no address a patient's phone could open (no relay, and the install's own address is this
 * machine's loopback), where a sent link would lead nowhere while staff believed it sent.
 */
export type InvitationLinkRefusal = { refused: "relay_misconfigured" | "patient_links_need_relay" };

/**
 * The base of an invitation's link off the relay: the install's own address where a phone could
 * reach it; a development build keeps the developer's own server.
 */
export function installLinkBase(env: Env = process.env): string | null {
  const own = reachableInstallBase(env);
  if (own) return own;
  return isDevelopmentBuild(env) ? publicBaseUrl(env).replace(/\/+$/, "") : null;
}

/**
 * Whether a questionnaire link this install e-mails could be opened on a patient's phone: through
 * the relay, or the install's own reachable address. Where not, every e-mailed invitation is
 * refused (`patient_links_need_relay`), automatic ones included.
 */
export function sentLinksReachPhones(env: Env = process.env): boolean {
  return !!getRelayUrl() || installLinkBase(env) !== null;
}

export function isLinkRefusal(prepared: PreparedInvitation | InvitationLinkRefusal): prepared is InvitationLinkRefusal {
  return "refused" in prepared;
}

/**
 * Mints the token and builds the link and row of one invitation, or says why no link could be
 * made (the caller refuses rather than send a link that leads nowhere). A link made only to be
 * shown (`deliver: "none"`) is the staff page's to check, so it is not refused here.
 */
export async function prepareInvitation(request: InvitationRequest, opts: SendOptions = {}): Promise<PreparedInvitation | InvitationLinkRefusal> {
  const now = () => opts.now?.() ?? new Date();
  const relay = request.relay;
  const expiresAt = new Date(now().getTime() + (relay?.lifetimeMs ?? INVITATION_LIFETIME_MS));
  const customPromVersions = request.customPromVersions ?? [];
  const scheduleId = isUuid(request.scheduleId) ? request.scheduleId : null;
  const token = mintToken(request, scheduleId, expiresAt, customPromVersions);

  const url = relay ? await strictRelayLink(request, relay, token, expiresAt) : await relayLink(request, token, expiresAt);
  if (relay && !url) return { refused: "relay_misconfigured" };
  const own = url ? null : installLinkBase(opts.env ?? process.env);
  if (!url && !own && (request.deliver ?? "email") !== "none") return { refused: "patient_links_need_relay" };
  const link = url ?? `${own ?? publicBaseUrl(opts.env ?? process.env).replace(/\/+$/, "")}/p/${token}`;

  const row: Record<string, unknown> = {
    surgeon_id: request.surgeonId,
    case_id: request.caseId,
    schedule_id: scheduleId,
    instrument_keys: request.instrumentKeys,
    timepoint: request.timepoint,
    token,
    expires_at: expiresAt.toISOString(),
    ...deliveryOf(request),
    reminder_count: request.isReminder ? 1 : 0,
    custom_prom_versions: customPromVersions,
  };
  if (request.clinicalNotes !== undefined) row.clinical_notes = request.clinicalNotes;
  if (request.departmentId !== undefined) row.department_id = request.departmentId;
  if (request.sendReason !== undefined) row.send_reason = request.sendReason;
  if (request.idempotencyKey !== undefined) row.idempotency_key = request.idempotencyKey;
  return { token, expiresAt, scheduleId, ...(url ? { url } : {}), link, row };
}

/** The message that carries a stored invitation's link to the patient. */
export function invitationMessage(request: InvitationRequest, invitationId: string, link: string, client: QueryClient): MessageRequest {
  const relay = request.relay;
  const to: MessageRecipient = hasText(request.patientId)
    ? { patient_id: request.patientId }
    : { email: request.patientEmail ?? "", mobile: request.patientMobile ?? null };
  return {
    to,
    kind: relay ? "prom_invitation_relay" : request.isReminder ? "prom_reminder" : "prom_invitation",
    variables: {
      patient_first_name: request.patientFirst,
      surgeon_name: request.surgeonName,
      procedure_friendly: friendlyProcedureName(request.procedureName),
      timepoint_human: timepointPhrase(request.timepoint),
      [relay ? "relay_magic_link" : "magic_link"]: link,
    },
    trust_id: request.trustId ?? "",
    case_id: request.caseId,
    invitation_id: invitationId,
    client,
    actor_id: request.actorId ?? null,
  };
}

/** Whether an invitation can be sent at all: someone to send it to, and a store to keep it in. */
export function invitationRefusal(request: InvitationRequest): InvitationResult | null {
  const deliver = request.deliver ?? "email";
  if (deliver !== "none" && !hasText(request.patientEmail) && !hasText(request.patientMobile) && !hasText(request.patientId)) {
    return { ok: false, error: "no_contact", skipped: true, skipReason: "Patient has no email or mobile on file." };
  }
  // A questionnaire the patient could never submit (a key with no items, a custom key without its
  // pinned version) is refused before anything is minted or sent.
  const pinned = new Set((request.customPromVersions ?? []).map((v) => v.prom_key));
  const unknown = request.instrumentKeys.find((key) => !pinned.has(key) && !questionsForInstrument(key));
  if (unknown !== undefined) {
    logger.warn("invitation refused: unknown questionnaire", { instrument: unknown, case_id: request.caseId });
    return { ok: false, error: "unknown_instrument", skipReason: unknown };
  }
  // A link whose row is not stored would open nothing: refuse before minting or sending.
  if (!request.client) {
    logger.error("prom_invitations insert failed", { message: "no client given", case_id: request.caseId, timepoint: request.timepoint });
    return { ok: false, error: "insert_failed" };
  }
  return null;
}

/**
 * A pre-operative link for a case whose operation date has passed could never be submitted: the
 * same rule the submission applies, judged when the link would be made.
 */
async function preOpWindowRefusal(request: InvitationRequest, client: QueryClient, at: Date): Promise<InvitationResult | null> {
  if (request.timepoint !== "pre_op") return null;
  let operationDate = request.operationDate;
  if (operationDate === undefined) {
    const { data, error } = await client.from("cases").select("operation_date").eq("id", request.caseId).maybeSingle();
    if (error) {
      logger.error("prom_invitations insert failed", { message: error.message, case_id: request.caseId, timepoint: request.timepoint });
      return { ok: false, error: "insert_failed" };
    }
    operationDate = (data as { operation_date?: string | null } | null)?.operation_date ?? null;
  }
  if (!operationDate || !preOpWindowClosed(request.timepoint, operationDate, at)) return null;
  return { ok: false, error: "window_closed", operationDate: operationDate.slice(0, 10) };
}

/** Whether an insert was refused because the case already has an open link for these questionnaires. */
function isOpenLinkClash(error: { code?: string; hint?: string | null }): boolean {
  return error.code === "23505" && error.hint === OPEN_LINK_HINT;
}

const OPEN_LINK_HINT = "prom_invitations_one_open";

const sameKeys = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((key) => b.includes(key)) && b.every((key) => a.includes(key));

/**
 * A send that met the case's open link: a link only to be shown reuses it when it asks the same
 * questionnaires (the patient answers the one link); anything else is refused, naming the link,
 * since a second message or a second live link is what the one-open rule keeps from the patient.
 */
async function answerOpenLink(request: InvitationRequest, client: QueryClient, openId: string): Promise<InvitationResult> {
  const { data, error } = await client
    .from("prom_invitations")
    .select("id, token, instrument_keys, timepoint, sent_at, created_at, expires_at, idempotency_key")
    .eq("id", openId)
    .maybeSingle();
  const row = data as {
    id: string;
    token: string;
    instrument_keys: string[];
    timepoint: string;
    sent_at: string | null;
    created_at: string;
    expires_at: string;
    idempotency_key: string | null;
  } | null;
  if (error || !row) {
    logger.error("prom_invitations insert failed", { message: error?.message ?? "open link not found", case_id: request.caseId, timepoint: request.timepoint });
    return { ok: false, error: "insert_failed" };
  }
  // The open link is this very send, stored by a sender that raced it under the same key.
  if (request.idempotencyKey !== undefined && row.idempotency_key === request.idempotencyKey) {
    return { ok: true, skipped: true, skipReason: "duplicate_send", devMode: false };
  }
  if ((request.deliver ?? "email") === "none" && !request.relay && sameKeys(row.instrument_keys, request.instrumentKeys)) {
    const url = await relayLink(request, row.token, new Date(row.expires_at));
    return { ok: true, token: row.token, invitationId: row.id, devMode: false, reused: true, ...(url ? { url } : {}) };
  }
  return {
    ok: false,
    error: "invitation_open",
    openInvitation: { id: row.id, instrumentKeys: row.instrument_keys, timepoint: row.timepoint, sentAt: row.sent_at, createdAt: row.created_at },
  };
}

/** Makes one questionnaire link, stores it, and (unless told not to) sends it to the patient. */
export async function sendInvitation(request: InvitationRequest, opts: SendOptions = {}): Promise<InvitationResult> {
  const now = () => opts.now?.() ?? new Date();
  const deliver = request.deliver ?? "email";
  const refusal = invitationRefusal(request);
  if (refusal) return refusal;
  const client = request.client as QueryClient;
  const relay = request.relay;
  const closed = await preOpWindowRefusal(request, client, now());
  if (closed) return closed;
  const prepared = await prepareInvitation(request, opts);
  if (isLinkRefusal(prepared)) return { ok: false, error: prepared.refused };
  const { token, expiresAt, scheduleId, url, link, row } = prepared;

  let invitationId: string;
  try {
    // The change record names the staff user it is sent for, though the service client writes it.
    const { data, error } = await actedBy(client.from("prom_invitations").insert(row).select("id"), request.actorId).maybeSingle();
    if (error) {
      if (request.idempotencyKey !== undefined && isIdempotencyClash(error)) {
        return { ok: true, skipped: true, skipReason: "duplicate_send", devMode: false };
      }
      if (isOpenLinkClash(error) && typeof error.details === "string" && isUuid(error.details)) {
        return await answerOpenLink(request, client, error.details);
      }
      logger.error("prom_invitations insert failed", {
        message: error.message,
        code: error.code,
        detail: error.details,
        case_id: request.caseId,
        timepoint: request.timepoint,
      });
      return { ok: false, error: "insert_failed" };
    }
    const id = (data as { id?: string } | null)?.id;
    if (!id) {
      logger.error("prom_invitations insert failed", { message: "no row returned", case_id: request.caseId, timepoint: request.timepoint });
      return { ok: false, error: "insert_failed" };
    }
    invitationId = id;
  } catch (err) {
    logger.error("prom_invitations insert failed", {
      message: err instanceof Error ? err.message : String(err),
      case_id: request.caseId,
      timepoint: request.timepoint,
    });
    return { ok: false, error: "insert_failed" };
  }

  const success: InvitationResult = { ok: true, token, invitationId, devMode: false, ...(url ? { url } : {}) };
  if (relay) success.expiresAt = expiresAt.toISOString();
  if (deliver === "none") return success;

  const result = await send(invitationMessage(request, invitationId, link, client), opts);

  if (!result.ok) {
    // Nothing reached the patient: the key is given back, so the next pass may try again.
    await quietly(
      actedBy(client.from("prom_invitations").update({ delivery_status: "failed", idempotency_key: null }).eq("id", invitationId), request.actorId),
      "delivery_status update failed after dispatch error",
      { invitation_id: invitationId, dispatch_error: result.reason },
    );
    return {
      ok: false,
      error: result.reason,
      ...(result.reason === "no_contact" ? { skipped: true, skipReason: "Patient has no contact information on file." } : {}),
    };
  }

  const sentAt = now().toISOString();
  // Usually already recorded with the message's outcome; repeated here so that an outcome the store
  // missed still leaves the invitation sent, with the e-mail's id and any early delivery event.
  await quietly(
    actedBy(
      client.rpc("fn_record_invitation_sent", {
        p_invitation_id: invitationId,
        p_provider_msg_id: result.email_message_id || null,
        p_at: sentAt,
      }),
      request.actorId,
    ),
    "delivery_status sent update failed (already dispatched)",
    { invitation_id: invitationId },
  );
  if (scheduleId) {
    // A row completed in clinic or skipped by staff keeps its state.
    await quietly(
      actedBy(
        client.from("prom_schedules").update({ status: "sent", updated_at: sentAt }).eq("id", scheduleId).in("status", ["pending", "overdue"]),
        request.actorId,
      ),
      "schedule status update failed (already dispatched)",
      { schedule_id: scheduleId },
    );
  }
  return success;
}

/** Status bookkeeping after the fact: the invitation and its message stand either way, so a fault is only logged. */
async function quietly(query: PromiseLike<unknown>, what: string, context: Record<string, unknown>): Promise<void> {
  try {
    const answer = (await query) as { error?: { message?: string } | null } | null;
    if (answer?.error) logger.warn(`[send-invitation] ${what}`, { ...context, error: answer.error.message });
  } catch (err) {
    logger.warn(`[send-invitation] ${what}`, { ...context, error: err instanceof Error ? err.message : String(err) });
  }
}
