/*
 * Moves one entry of a kiosk session along its statuses. The token is first resolved to a session,
 * whose id then confines the update to that session's entries. The move picks the statuses it may
 * start from, the one it sets and the time it stamps.
 */
import "server-only";
import { isUuid } from "@/lib/platform/api/request-checks";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { logger } from "@/lib/platform/logger";
import { kioskDeps, openKioskSession, type KioskOptions } from "./session-gate";

export type KioskMove = "start" | "complete";

/**
 * `complete` also starts from "waiting", so an entry finished without a start goes straight to
 * "done" and gets no `started_at` here.
 */
const MOVES: Record<KioskMove, { from: string[]; to: string; stamp: string }> = {
  start: { from: ["waiting"], to: "in_progress", stamp: "started_at" },
  complete: { from: ["waiting", "in_progress"], to: "done", stamp: "completed_at" },
};

export interface MoveKioskEntryOptions extends KioskOptions {
  token: string;
  entryId: string;
  move: KioskMove;
}

/**
 * Start or complete an entry: one conditional update, so two tablets tapping at once change it
 * once. An entry that is gone or already past the move is `entry_not_found`.
 */
export async function moveKioskEntry({ token, entryId, move, ...given }: MoveKioskEntryOptions): Promise<OpResult<{ status: string }>> {
  const deps = kioskDeps(given);
  if (!isUuid(entryId)) return fail("not_found");
  const g = await openKioskSession(token, deps);
  if (!g.ok) return g;
  const m = MOVES[move];
  const now = (deps.now?.() ?? new Date()).toISOString();
  const { data, error } = await deps.client
    .from("clinic_session_entries")
    .update({ status: m.to, [m.stamp]: now })
    .eq("id", entryId)
    .eq("session_id", g.value.id)
    .is("deleted_at", null)
    .in("status", m.from)
    .select("id");
  if (error) {
    logger.error(`[kiosk/${move}] entry update failed`, { entryId, error: error.message });
    return fail("server_error");
  }
  // A second `start` finds "in_progress", which is not in `from`, so no row matches and the first
  // stamp stays.
  if (!Array.isArray(data) || data.length === 0) return fail("entry_not_found");
  return ok({ status: m.to });
}
