import "server-only";
/**
 * Questionnaire invitations: the links that ask a patient to answer their outcome questionnaires
 * (PROMs), made here and sent by e-mail or text. Invitations of staff to an account are another
 * thing and live in lib/administration/staff-invitations.
 *
 * `sendInvitation` is the one way such a link is made and sent: by the scheduler's pass, by staff
 * from a case or the worklist, and (with `relay`) as a link that always opens on the relay service.
 */
import { isUuid } from "@/lib/platform/api/request-checks";
import { ACTING_USER_HEADER } from "@/lib/records/cases/acting-user";
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { send, type SendOptions } from "@/lib/follow-up/messaging/send";
import { invitationRefusal, type InvitationRequest, type InvitationResult } from "./invitation-request";
import { invitationMessage, isLinkRefusal, prepareInvitation, relayLink } from "./prepare-invitation";
import { preOpWindowClosed } from "./tokens";

/** A write the service client makes for a staff user, named so on the change records it leaves. */
function actedBy<Q extends { setHeader(name: string, value: string): Q }>(query: Q, actorId: string | undefined): Q {
  return actorId ? query.setHeader(ACTING_USER_HEADER, actorId) : query;
}

function isIdempotencyClash(error: { code?: string; message?: string; details?: string }): boolean {
  if (error.code !== "23505") return false;
  return `${error.message ?? ""} ${error.details ?? ""}`.includes("idempotency_key");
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
