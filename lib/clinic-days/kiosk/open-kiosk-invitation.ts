import "server-only";
import { randomUUID } from "node:crypto";
import { isUuid } from "@/lib/platform/api/request-checks";
import { fail, ok, type Failure, type OpResult } from "@/lib/platform/api/errors";
import { caseHasHealthCapture } from "@/lib/follow-up/prom-invitations/tokens";
import { logger } from "@/lib/platform/logger";
import { publicKeyToBase64Url } from "@/lib/intake/relay/crypto";
import { getRelayBoxKeypair } from "@/lib/intake/relay/key-store";
import { buildPatientRelayUrl } from "@/lib/intake/relay/links";
import { isRelayConfigured, requireRelayUrl } from "@/lib/intake/relay/settings";
import { TIMEPOINTS } from "@/lib/catalogue/timepoints/timepoints";
import { rosterQuestionnaires, surgeryCodeOf, type RosterCase } from "@/lib/clinic-days/clinics/case-questionnaires";
import { kioskDeps, openKioskSession, type KioskDeps, type KioskOptions, type KioskSessionRow } from "./session-gate";

/** How long a questionnaire link made at the tablet stays usable. */
export const KIOSK_INVITATION_MS = 4 * 60 * 60 * 1000;

export interface OpenKioskInvitationOptions extends KioskOptions {
  token: string;
  entryId: string;
}

/** Where the entry's questionnaire opens: always on this install, and on the relay when there is one. */
export interface KioskInvitationLink {
  path: string;
  url?: string;
}

/**
 * Why an entry has no link, as the tablet is told it: `reason` goes into the answer beside
 * `ok: false` (no_instruments, invalid_timepoint with the timepoint, no_case_id,
 * already_submitted, case_not_in_trust).
 */
export type KioskLinkRefusal = Failure & { detail: { reason: string; timepoint?: string } };

export function isKioskLinkRefusal(failure: Failure): failure is KioskLinkRefusal {
  return typeof failure.detail?.reason === "string";
}

interface PromEntryRow {
  id: string;
  instruments: string[] | null;
  timepoint_label: string | null;
  case_id: string | null;
}

type LinkOutcome = "reused" | "minted" | "used" | "case_not_in_trust" | "changed" | "not_found";

interface EntryLink {
  token: string;
  expiresAt: number;
  caseId: string;
  instruments: string[];
  timepoint: string;
}

/** The entry as stored now, checked for what a questionnaire link needs. */
async function readPromEntry(sessionId: string, eid: string, deps: KioskDeps) {
  const { data, error } = await deps.client
    .from("clinic_session_entries")
    .select("id, instruments, timepoint_label, case_id")
    .eq("id", eid)
    .eq("session_id", sessionId)
    .is("deleted_at", null)
    .maybeSingle();
  return error ? null : (data as PromEntryRow | null);
}

/** The entry's case as its questionnaires are worked out from, when it is a live case of the session's trust. */
async function readEntryCase(caseId: string, trustId: string, deps: KioskDeps): Promise<RosterCase | null> {
  const { data, error } = await deps.client
    .from("cases")
    .select("trust_id, surgeon_id, operation_date, procedure_name, surgeries(code)")
    .eq("id", caseId)
    .eq("trust_id", trustId)
    .is("deleted_at", null)
    .maybeSingle();
  if (error || !data) return null;
  const row = data as Omit<RosterCase, "surgery_code"> & { surgeries?: unknown };
  return { trust_id: row.trust_id, surgeon_id: row.surgeon_id, operation_date: row.operation_date, procedure_name: row.procedure_name, surgery_code: surgeryCodeOf(row) };
}

/**
 * The entry's one questionnaire link: the live one it already has, or a new one. The QR code of
 * the hand-over screen and the tablet ask for it separately, so both get the same token, and
 * finishing on either device spends it for both; once submitted, no second link is made.
 */
async function entryLink(session: KioskSessionRow, eid: string, deps: KioskDeps): Promise<OpResult<EntryLink>> {
  // An entry that staff change between the read and the lock is read again, once.
  for (let round = 0; round < 2; round++) {
    const entry = await readPromEntry(session.id, eid, deps);
    if (!entry) return fail("entry_not_found");
    const ticked = (entry.instruments ?? []).filter((k) => typeof k === "string" && k.length > 0);
    if (ticked.length === 0 && !entry.case_id) return fail("unprocessable", { reason: "no_instruments" });
    if (entry.timepoint_label && !(TIMEPOINTS as readonly string[]).includes(entry.timepoint_label)) {
      return fail("unprocessable", { reason: "invalid_timepoint", timepoint: entry.timepoint_label });
    }
    if (!entry.case_id) return fail("unprocessable", { reason: "no_case_id" });
    // What staff ticked, else the case's own bundle; the chosen timepoint, else the one due now.
    const kase = await readEntryCase(entry.case_id, session.trust_id, deps);
    if (!kase) return fail("unprocessable", { reason: "case_not_in_trust" });
    const chosen = await rosterQuestionnaires(deps.client, entry, kase, deps.now?.() ?? new Date());
    if (!chosen.ok) return fail("unprocessable", { reason: chosen.reason === "no_questionnaire" ? "no_instruments" : chosen.reason });
    const instruments = chosen.instrumentKeys;
    const timepoint = chosen.timepoint;

    const nowMs = (deps.now?.() ?? new Date()).getTime();
    const { data, error } = await deps.client.rpc("fn_kiosk_entry_invitation", {
      p_session_id: session.id,
      p_entry_id: entry.id,
      p_read_case_id: entry.case_id,
      p_read_instruments: entry.instruments,
      p_read_timepoint: entry.timepoint_label,
      p_instrument_keys: instruments,
      p_timepoint: timepoint,
      p_token: randomUUID(),
      p_expires_at: new Date(nowMs + KIOSK_INVITATION_MS).toISOString(),
    });
    const row = (Array.isArray(data) ? data[0] : data) as { outcome: LinkOutcome; token: string | null; expires_at: string | null } | undefined;
    if (error || !row) {
      logger.error("[kiosk/prom] token mint failed", { entryId: eid, error: error?.message ?? "no answer" });
      return fail("server_error");
    }
    switch (row.outcome) {
      case "minted":
      case "reused":
        // A link handed over on the tablet is no e-mail waiting to go: say so on the invitation.
        if (row.outcome === "minted") await markKioskInvitation(deps, String(row.token), eid);
        return ok({
          token: String(row.token),
          expiresAt: new Date(String(row.expires_at)).getTime(),
          caseId: entry.case_id,
          instruments,
          timepoint,
        });
      case "used":
        return fail("conflict", { reason: "already_submitted" });
      case "case_not_in_trust":
        logger.warn("[kiosk/prom] entry's case is not in the session's trust", { entryId: eid });
        return fail("unprocessable", { reason: "case_not_in_trust" });
      case "not_found":
        return fail("entry_not_found");
      case "changed":
        continue;
    }
  }
  return fail("conflict");
}

async function markKioskInvitation(deps: KioskDeps, token: string, entryId: string): Promise<void> {
  const { error } = await deps.client
    .from("prom_invitations")
    .update({ delivery_channel: "kiosk", delivery_status: "not_sent" })
    .eq("token", token)
    .eq("delivery_status", "pending");
  if (error) logger.warn("[kiosk/prom] invitation not marked as the kiosk's", { entryId, code: error.code });
}

/** The entry's questionnaire link and where it opens. */
export async function openKioskInvitation({ token, entryId, ...given }: OpenKioskInvitationOptions): Promise<OpResult<KioskInvitationLink>> {
  const deps = kioskDeps(given);
  if (!isUuid(entryId)) return fail("not_found");
  const g = await openKioskSession(token, deps);
  if (!g.ok) return g;
  const link = await entryLink(g.value, entryId, deps);
  if (!link.ok) return link;

  const path = `/p/${link.value.token}`;
  if (!isRelayConfigured()) return ok({ path });
  try {
    const keys = await getRelayBoxKeypair();
    const boxPublicKeyBase64Url = publicKeyToBase64Url(keys.publicKey);
    const relayBase = requireRelayUrl();
    const healthCaptured = await caseHasHealthCapture(link.value.caseId, deps.client).catch(() => false);
    const url = buildPatientRelayUrl({
      relayBase,
      token: link.value.token,
      boxPublicKeyBase64Url,
      instruments: link.value.instruments,
      timepoint: link.value.timepoint,
      expiresAt: link.value.expiresAt,
      healthCaptured,
    });
    return ok({ url, path });
  } catch (err) {
    logger.error("[kiosk/prom] relay URL build failed", { entryId, reason: err instanceof Error ? err.message : String(err) });
    return ok({ path });
  }
}
