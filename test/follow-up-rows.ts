// A case's questionnaire schedule as a door left it: each timepoint's instruments (sorted) and due
// date, so a test can say in one line what the schedule engine lays out for such a case.
import type { Pool } from "pg";

export const FOLLOW_UP_TIMEPOINTS = ["pre_op", "6w", "3m", "6m", "12m", "2y", "3y", "5y", "10y", "15y"] as const;

export interface FollowUpRow {
  timepoint: string;
  keys: string[];
  due: string;
}

export async function followUpOf(pool: Pool, caseId: string): Promise<FollowUpRow[]> {
  const { rows } = await pool.query<FollowUpRow>(
    `select timepoint, array_agg(instrument_key order by instrument_key collate "C") as keys, min(due_date)::text as due
       from public.prom_schedules where case_id = $1 and deleted_at is null
      group by timepoint order by min(due_date), timepoint`,
    [caseId],
  );
  return rows;
}

/** The timepoints laid out and the one instrument list they all share (null when they differ). */
export async function followUpShape(pool: Pool, caseId: string): Promise<{ timepoints: string[]; keys: string[] | null }> {
  const rows = await followUpOf(pool, caseId);
  const first = rows[0]?.keys.join(",");
  return {
    timepoints: [...rows.map((r) => r.timepoint)].sort((a, b) => FOLLOW_UP_TIMEPOINTS.indexOf(a as never) - FOLLOW_UP_TIMEPOINTS.indexOf(b as never)),
    keys: rows.length > 0 && rows.every((r) => r.keys.join(",") === first) ? rows[0].keys : null,
  };
}

/** `keys` sorted by character code, as `followUpOf` lists them. */
export const sortedKeys = (keys: readonly string[]) => [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
