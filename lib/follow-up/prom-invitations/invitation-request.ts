import "server-only";
// What is asked of a questionnaire invitation and what comes of it, and whether it can be sent at all.
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { questionsForInstrument } from "@/lib/catalogue/scoring/question-bank";
import { hasText } from "@/lib/platform/values";
import type { PinnedCustomPromVersion } from "./tokens";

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
