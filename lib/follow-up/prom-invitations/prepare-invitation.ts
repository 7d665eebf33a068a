import "server-only";
// A new invitation before anything is stored: its token, its link (on the relay, or the install's
// own address where a phone can reach it, else refused) and its row; and the message that carries it.
import { randomUUID } from "node:crypto";
import { isUuid } from "@/lib/platform/api/request-checks";
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import type { MessageRecipient, MessageRequest, SendOptions } from "@/lib/follow-up/messaging/send";
import { reachableInstallBase } from "@/lib/follow-up/patient-links/reach";
import { publicKeyToBase64Url } from "@/lib/intake/relay/crypto";
import { getRelayBoxKeypair } from "@/lib/intake/relay/key-store";
import { buildPatientRelayUrl } from "@/lib/intake/relay/links";
import { isDevelopmentBuild } from "@/lib/intake/relay/patient-base";
import { getRelayUrl, requireRelayUrl } from "@/lib/intake/relay/settings";
import { publicBaseUrl, type Env } from "@/lib/follow-up/shortlinks/base-url";
import { hasText } from "@/lib/platform/values";
import { deliveryOf, type InvitationRequest, type RelayInvitation } from "./invitation-request";
import { caseHasHealthCapture, mintInvitationToken, type PinnedCustomPromVersion } from "./tokens";
import { friendlyProcedureName, timepointPhrase } from "./wording";

const INVITATION_LIFETIME_MS = 1_209_600_000;
const PLACEHOLDER_EMAIL = "no-email@invalid.invalid";

export async function relayLink(request: InvitationRequest, token: string, expiresAt: Date): Promise<string | undefined> {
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
function installLinkBase(env: Env = process.env): string | null {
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
