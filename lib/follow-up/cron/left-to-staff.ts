import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import type { SendDecision } from "./decide-sends";
import type { DueRow } from "./pass-rows";
import { messageOf } from "./pass-summary";

/**
 * Due groups that no protocol sends automatically stay due for staff until they send them. A pass
 * records that it left such a group to staff, so that later passes count it rather than read it
 * again; the store clears the record when anything that decides it changes (a protocol or the
 * trust's automatic sending, the case, its patient, the row itself), and the next pass decides the
 * group afresh.
 */

const groupKey = (r: { case_id: string; timepoint: string }) => `${r.case_id}|${r.timepoint}`;

/**
 * Records the chunk's groups left to staff, as of the store's `readAt`; answers how many of those
 * groups the store did not record (a group whose case, trust or protocols changed since is decided
 * again next pass), which the pass counts itself.
 */
export async function leaveToStaff(
  client: QueryClient,
  due: readonly DueRow[],
  decisions: readonly SendDecision[],
  readAt: string,
  startIso: string,
): Promise<number> {
  const left = new Set(decisions.filter((d) => d.action === "skip" && d.reason === "manual_only").map((d) => groupKey(d.first)));
  if (left.size === 0) return 0;
  const ids = due.filter((r) => left.has(groupKey(r))).map((r) => r.id);
  let recorded: string[] = [];
  try {
    const { data, error } = await client.rpc("fn_leave_to_staff", { p_ids: ids, p_read_at: readAt, p_at: startIso });
    if (error) throw error;
    recorded = (data ?? []) as string[];
  } catch {
    // Nothing recorded: the groups are counted by this pass and decided again by the next.
    return left.size;
  }
  const marked = new Set(recorded);
  const recordedGroups = new Set(due.filter((r) => marked.has(r.id)).map(groupKey));
  return [...left].filter((k) => !recordedGroups.has(k)).length;
}

export type BacklogRead = { ok: true; markedOverdue: number; groups: number } | { ok: false; fault: string };

/**
 * The backlog left to staff, without reading it: its rows still waiting from before today are
 * marked overdue, as the pass marks every other due row, and its groups due by today are counted.
 */
export async function readLeftToStaffBacklog(client: QueryClient, today: string, startIso: string): Promise<BacklogRead> {
  try {
    const { data, error } = await client.rpc("fn_left_to_staff_backlog", { p_today: today, p_at: startIso });
    if (error) throw error;
    const answer = (data ?? {}) as { marked_overdue?: number; groups?: number };
    return { ok: true, markedOverdue: answer.marked_overdue ?? 0, groups: answer.groups ?? 0 };
  } catch (err) {
    return { ok: false, fault: messageOf(err) };
  }
}
