/*
 * Answers a clinic tablet's requests: show a session's board, move an entry on, and hand out the
 * link to its questionnaires. Each request brings the session token, which gate turns into a
 * session row before any entry is read or changed; the entry queries then filter on that session's
 * id, so a token reaches only its own entries. A move is one conditional update, while a link is
 * settled by a database function that is handed the entry as read and can answer that it has
 * changed. Nothing is kept here between requests.
 */
import { randomUUID, timingSafeEqual } from "node:crypto";
import { isUuid } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import type { QueryClient } from "@/lib/data/pg";
import { caseHasHealthCapture } from "@/lib/prom-invitations/tokens";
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

/**
 * When given, now replaces the system clock for the date check, the stamps and the link expiry
 * alike.
 */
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

/**
 * "missing" covers a malformed token, a failed read and no row; "unavailable" is a row that is
 * deleted or not open. Only "not_started" carries the date.
 */
type Gate = { ok: true; session: SessionRow } | { ok: false; reason: "missing" | "unavailable" | "not_started"; date?: string };

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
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
  // Dates in year-month-day form sort as text in calendar order. A session dated tomorrow is
  // refused until midnight UTC; one dated yesterday passes for as long as it stays open.
  if (String(row.date) > today) return { ok: false, reason: "not_started", date: String(row.date) };
  return { ok: true, session: row };
}

/** The entry routes' shared answer for a gate that did not pass. */
function entryGateAnswer(g: Exclude<Gate, { ok: true }>): Response {
  // The date goes along so that the caller can say when the session begins. The other two reasons
  // share one answer here, unlike on the board.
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
  // The three reads need only the session row and not each other, so they run together.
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
  // A failed read, a missing row and a name of only spaces all end up empty or undefined, and the
  // record below then uses its default text.
  const trustName = (trust.data as { name?: string | null } | null)?.name?.trim();
  const consultantName = (profile.data as { display_name?: string | null } | null)?.display_name?.trim();
  // A failed read of the entries gives an empty board with a normal answer, not an error.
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

/**
 * Completing accepts a waiting entry too, so an entry can be done without ever having been
 * started, and started_at is then left untouched.
 */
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
  // The status filter belongs to the update itself. After one tablet starts a waiting entry, the
  // second tablet's update finds it in_progress, matches no row and gets an empty list back.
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
  // No row changed can also mean a deleted entry or one of another session; all of these get the
  // same 404.
  if (!Array.isArray(data) || data.length === 0) return jsonAnswer({ error: m.missing }, 404);
  return jsonAnswer({ ok: true, status: m.to });
}

interface PromEntryRow {
  id: string;
  instruments: string[] | null;
  timepoint_label: string | null;
  case_id: string | null;
}

/**
 * What the database function can answer. Only "reused" and "minted" lead to a link, and "changed"
 * leads to another read.
 */
type LinkOutcome = "reused" | "minted" | "used" | "case_not_in_trust" | "changed" | "not_found";

type EntryLink =
  | { kind: "link"; token: string; expiresAt: number; caseId: string; instruments: string[]; timepoint: string }
  | { kind: "answer"; response: Response };

/** The entry as stored now, checked for what a questionnaire link needs. */
async function readPromEntry(sessionId: string, eid: string, deps: KioskDeps) {
  const { data, error } = await deps.client
    .from("clinic_session_entries")
    .select("id, instruments, timepoint_label, case_id")
    .eq("id", eid)
    .eq("session_id", sessionId)
    .is("deleted_at", null)
    .maybeSingle();
  // A failed read looks the same as an absent entry, so entryLink answers 404 for both.
  return error ? null : (data as PromEntryRow | null);
}

/**
 * The entry's one questionnaire link: the live one it already has, or a new one. The QR code of
 * the hand-over screen and the tablet ask for it separately, so both get the same token, and
 * finishing on either device spends it for both; once submitted, no second link is made.
 */
async function entryLink(session: SessionRow, eid: string, deps: KioskDeps): Promise<EntryLink> {
  // An entry that staff change between the read and the lock is read again, once.
  for (let round = 0; round < 2; round++) {
    // Read inside the loop, so the second round works with what staff have just stored.
    const entry = await readPromEntry(session.id, eid, deps);
    if (!entry) return { kind: "answer", response: jsonAnswer({ error: "Entry not found" }, 404) };
    // Empty keys are dropped: a stored list of "" and "OKS" leaves only OKS, and a null list
    // counts as empty.
    const instruments = (entry.instruments ?? []).filter((k) => typeof k === "string" && k.length > 0);
    if (instruments.length === 0) return { kind: "answer", response: jsonAnswer({ ok: false, reason: "no_instruments" }) };
    // A null or empty label is taken as 6m, while an unknown label is refused and not replaced.
    const timepoint = entry.timepoint_label || "6m";
    if (!(TIMEPOINTS as readonly string[]).includes(timepoint)) {
      return { kind: "answer", response: jsonAnswer({ ok: false, reason: "invalid_timepoint", timepoint }, 422) };
    }
    if (!entry.case_id) return { kind: "answer", response: jsonAnswer({ ok: false, reason: "no_case_id" }, 422) };

    const nowMs = (deps.now?.() ?? new Date()).getTime();
    // The p_read_ values are the stored ones, uncleaned, because they stand for the row as it was
    // read. With a null label, p_read_timepoint stays null while p_timepoint is 6m. The token and
    // the expiry are only offered: a link made at 09:00 would last until 13:00, but an existing
    // one may be answered instead.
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
    // The answer may be a list or a single row. An empty list gives undefined, which is handled
    // below like a failed call.
    const row = (Array.isArray(data) ? data[0] : data) as { outcome: LinkOutcome; token: string | null; expires_at: string | null } | undefined;
    if (error || !row) {
      logger.error("[kiosk/prom] token mint failed", { entryId: eid, error: error?.message ?? "no answer" });
      return { kind: "answer", response: jsonAnswer({ error: "token_mint_failed" }, 500) };
    }
    // An outcome added to the database function needs its own case, because one without a case
    // would go round the loop as "changed" does.
    switch (row.outcome) {
      case "reused":
      case "minted":
        // Token and expiry come from the returned row, not from the values offered above, since a
        // reused link has its own.
        return {
          kind: "link",
          token: String(row.token),
          expiresAt: new Date(String(row.expires_at)).getTime(),
          caseId: entry.case_id,
          instruments,
          timepoint,
        };
      case "used":
        return { kind: "answer", response: jsonAnswer({ ok: false, reason: "already_submitted" }, 409) };
      case "case_not_in_trust":
        logger.warn("[kiosk/prom] entry's case is not in the session's trust", { entryId: eid });
        return { kind: "answer", response: jsonAnswer({ ok: false, reason: "case_not_in_trust" }, 422) };
      case "not_found":
        return { kind: "answer", response: jsonAnswer({ error: "Entry not found" }, 404) };
      case "changed":
        // Continues the for loop, not the switch. If the second round also finds a change, the
        // loop ends and the caller gets the 409 below.
        continue;
    }
  }
  return { kind: "answer", response: jsonAnswer({ error: "entry_changed" }, 409) };
}

/** The entry's questionnaire link and where it opens. */
export async function mintKioskInvitation(token: string, eid: string, deps: KioskDeps): Promise<Response> {
  if (!isUuid(eid)) return jsonAnswer({ error: "not_found" }, 404);
  const g = await gate(token, deps);
  if (!g.ok) return entryGateAnswer(g);
  const link = await entryLink(g.session, eid, deps);
  if (link.kind === "answer") return link.response;

  const path = `/p/${link.token}`;
  // Without a relay the answer holds only the relative path; with one it holds the full url as
  // well.
  if (!isRelayConfigured()) return jsonAnswer({ ok: true, path });
  try {
    const keys = await getRelayBoxKeypair();
    const boxPublicKeyBase64Url = publicKeyToBase64Url(keys.publicKey);
    const relayBase = requireRelayUrl();
    // If this lookup fails, health data counts as not captured, and the link is still built.
    const healthCaptured = await caseHasHealthCapture(link.caseId, deps.client).catch(() => false);
    const url = buildPatientRelayUrl({
      relayBase,
      token: link.token,
      boxPublicKeyBase64Url,
      instruments: link.instruments,
      timepoint: link.timepoint,
      expiresAt: link.expiresAt,
      healthCaptured,
    });
    return jsonAnswer({ ok: true, url, path });
  } catch (err) {
    logger.error("[kiosk/prom] relay URL build failed", { entryId: eid, reason: err instanceof Error ? err.message : String(err) });
    // The link already exists by now, so a failed relay address still gives a successful answer
    // with the path alone.
    return jsonAnswer({ ok: true, path });
  }
}
