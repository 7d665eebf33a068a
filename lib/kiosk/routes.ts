import { randomUUID, timingSafeEqual } from "node:crypto";
import { isUuid } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import type { QueryClient } from "@/lib/data/pg";
import { caseHasHealthCapture } from "@/lib/invitations/tokens";
import { logger } from "@/lib/logger";
import { publicKeyToBase64Url } from "@/lib/relay/crypto";
import { getRelayBoxKeypair } from "@/lib/relay/key-store";
import { buildPatientRelayUrl } from "@/lib/relay/links";
import { isRelayConfigured, requireRelayUrl } from "@/lib/relay/settings";
import { TIMEPOINTS } from "@/lib/timepoints/timepoints";
import { KIOSK_ENTRY_COLUMNS, type KioskBoardRecord, type KioskEntry } from "./types";

/** How long a questionnaire link made at the tablet stays usable. */
export const KIOSK_INVITATION_MS = 4 * 60 * 60 * 1000;

// Session tokens are made by the database as 48 hex characters; anything far off that shape is
// refused before it reaches a query, so outside text never sizes or shapes a lookup.
const TOKEN_SHAPE = /^[0-9a-f]{16,128}$/;

export interface KioskDeps {
  client: QueryClient;
  now?: () => Date;
}

interface SessionRow {
  id: string;
  token: string;
  date: string;
  location: string | null;
  status: string;
  consultant_id: string;
  trust_id: string;
  deleted_at: string | null;
}

type Gate = { ok: true; session: SessionRow } | { ok: false; reason: "missing" | "unavailable" | "not_started"; date?: string };

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The session behind a kiosk token, checked for being open, undeleted and already begun (UTC date). */
async function gate(token: string, deps: KioskDeps): Promise<Gate> {
  if (typeof token !== "string" || !TOKEN_SHAPE.test(token)) return { ok: false, reason: "missing" };
  const { data, error } = await deps.client
    .from("clinic_sessions")
    .select("id, token, date, location, status, consultant_id, trust_id, deleted_at")
    .eq("token", token)
    .maybeSingle();
  const row = data as SessionRow | null;
  if (error || !row || !sameToken(row.token, token)) return { ok: false, reason: "missing" };
  if (row.status !== "open" || row.deleted_at) return { ok: false, reason: "unavailable" };
  const today = (deps.now?.() ?? new Date()).toISOString().slice(0, 10);
  if (String(row.date) > today) return { ok: false, reason: "not_started", date: String(row.date) };
  return { ok: true, session: row };
}

/** The entry routes' shared answer for a gate that did not pass. */
function entryGateAnswer(g: Exclude<Gate, { ok: true }>): Response {
  if (g.reason === "not_started") return jsonAnswer({ error: "Session not yet started", date: g.date }, 425);
  return jsonAnswer({ error: "Session not available" }, 404);
}

export async function getKioskBoard(token: string, deps: KioskDeps): Promise<Response> {
  const g = await gate(token, deps);
  if (!g.ok) {
    if (g.reason === "missing") return jsonAnswer({ error: "Session not found" }, 404);
    if (g.reason === "unavailable") return jsonAnswer({ error: "Session is not available" }, 404);
    return jsonAnswer({ error: "Session not yet started", date: g.date }, 425);
  }
  const s = g.session;
  const [trust, profile, entries] = await Promise.all([
    deps.client.from("trusts").select("name").eq("id", s.trust_id).maybeSingle(),
    deps.client.from("user_profiles").select("display_name").eq("id", s.consultant_id).maybeSingle(),
    deps.client
      .from("clinic_session_entries")
      .select(KIOSK_ENTRY_COLUMNS.join(", "))
      .eq("session_id", s.id)
      .is("deleted_at", null)
      .order("position", { ascending: true }),
  ]);
  const trustName = (trust.data as { name?: string | null } | null)?.name?.trim();
  const consultantName = (profile.data as { display_name?: string | null } | null)?.display_name?.trim();
  const record: KioskBoardRecord = {
    session: {
      id: s.id,
      date: String(s.date),
      location: s.location,
      status: s.status,
      trust_name: trustName || "Your Trust",
      consultant_name: consultantName || "Your Consultant",
    },
    entries: entries.error || !Array.isArray(entries.data) ? [] : (entries.data as unknown as KioskEntry[]),
  };
  return jsonAnswer(record);
}

type Move = "start" | "complete";

const MOVES: Record<Move, { from: string[]; to: string; stamp: string; missing: string }> = {
  start: { from: ["waiting"], to: "in_progress", stamp: "started_at", missing: "Entry not found or already started" },
  complete: { from: ["waiting", "in_progress"], to: "done", stamp: "completed_at", missing: "Entry not found or already done" },
};

/** Start or complete: a single conditional update, so two tablets tapping at once change it once. */
export async function moveKioskEntry(token: string, eid: string, move: Move, deps: KioskDeps): Promise<Response> {
  if (!isUuid(eid)) return jsonAnswer({ error: "not_found" }, 404);
  const g = await gate(token, deps);
  if (!g.ok) return entryGateAnswer(g);
  const m = MOVES[move];
  const now = (deps.now?.() ?? new Date()).toISOString();
  const { data, error } = await deps.client
    .from("clinic_session_entries")
    .update({ status: m.to, [m.stamp]: now })
    .eq("id", eid)
    .eq("session_id", g.session.id)
    .is("deleted_at", null)
    .in("status", m.from)
    .select("id");
  if (error) {
    logger.error(`[kiosk/${move}] entry update failed`, { entryId: eid, error: error.message });
    return jsonAnswer({ error: "internal_server_error" }, 500);
  }
  if (!Array.isArray(data) || data.length === 0) return jsonAnswer({ error: m.missing }, 404);
  return jsonAnswer({ ok: true, status: m.to });
}

interface PromEntryRow {
  id: string;
  instruments: string[] | null;
  timepoint_label: string | null;
  case_id: string | null;
}

/** Makes a fresh single-use questionnaire invitation for one roster entry and says where it opens. */
export async function mintKioskInvitation(token: string, eid: string, deps: KioskDeps): Promise<Response> {
  if (!isUuid(eid)) return jsonAnswer({ error: "not_found" }, 404);
  const g = await gate(token, deps);
  if (!g.ok) return entryGateAnswer(g);
  const { data, error } = await deps.client
    .from("clinic_session_entries")
    .select("id, instruments, timepoint_label, case_id")
    .eq("id", eid)
    .eq("session_id", g.session.id)
    .is("deleted_at", null)
    .maybeSingle();
  const entry = data as PromEntryRow | null;
  if (error || !entry) return jsonAnswer({ error: "Entry not found" }, 404);
  const instruments = (entry.instruments ?? []).filter((k) => typeof k === "string" && k.length > 0);
  if (instruments.length === 0) return jsonAnswer({ ok: false, reason: "no_instruments" });
  const timepoint = entry.timepoint_label || "6m";
  if (!(TIMEPOINTS as readonly string[]).includes(timepoint)) {
    return jsonAnswer({ ok: false, reason: "invalid_timepoint", timepoint }, 422);
  }
  if (!entry.case_id) return jsonAnswer({ ok: false, reason: "no_case_id" }, 422);

  const nowMs = (deps.now?.() ?? new Date()).getTime();
  const expiresAt = nowMs + KIOSK_INVITATION_MS;
  const invitationToken = randomUUID();
  const inserted = await deps.client.from("prom_invitations").insert({
    token: invitationToken,
    case_id: entry.case_id,
    instrument_keys: instruments,
    timepoint,
    surgeon_id: g.session.consultant_id,
    expires_at: new Date(expiresAt).toISOString(),
  });
  if (inserted.error) {
    logger.error("[kiosk/prom] token mint failed", { entryId: eid, error: inserted.error.message });
    return jsonAnswer({ error: "token_mint_failed" }, 500);
  }
  const path = `/p/${invitationToken}`;
  if (!isRelayConfigured()) return jsonAnswer({ ok: true, path });
  try {
    const keys = await getRelayBoxKeypair();
    const boxPublicKeyBase64Url = publicKeyToBase64Url(keys.publicKey);
    const relayBase = requireRelayUrl();
    const healthCaptured = await caseHasHealthCapture(entry.case_id, deps.client).catch(() => false);
    const url = buildPatientRelayUrl({
      relayBase,
      token: invitationToken,
      boxPublicKeyBase64Url,
      instruments,
      timepoint,
      expiresAt,
      healthCaptured,
    });
    return jsonAnswer({ ok: true, url, path });
  } catch (err) {
    logger.error("[kiosk/prom] relay URL build failed", { entryId: eid, reason: err instanceof Error ? err.message : String(err) });
    return jsonAnswer({ ok: true, path });
  }
}
