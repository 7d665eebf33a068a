import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import { messageOf } from "@/lib/platform/values";
import { layOutFollowUp } from "./lay-out-follow-up";

const PAGE = 200;

export interface MissingFollowUps {
  /** Cases that had an operation date and no schedule, and got rows now. */
  cases: number;
  /** Schedule rows added. */
  rows: number;
  /** A read that failed, when one did; the cases already laid out stand. */
  fault: string | null;
}

/**
 * Lays out the follow-up of every live case that has an operation date and no schedule at all,
 * with the same engine every door uses: cases made before each door laid out its own, and any
 * whose schedule step failed when it was made. Walks the cases by id, so each is looked at once
 * a pass whatever its plan gives. With the service client; each case's rows are made for its
 * surgeon.
 */
export async function layOutMissingFollowUps(client: QueryClient, now: Date = new Date()): Promise<MissingFollowUps> {
  const done: MissingFollowUps = { cases: 0, rows: 0, fault: null };
  let after: string | null = null;
  for (;;) {
    let page: { case_id: string; surgeon_id: string }[];
    try {
      const r = await client.rpc("fn_dated_cases_without_follow_up", { p_after: after, p_limit: PAGE });
      if (r.error) return { ...done, fault: r.error.message ?? "read failed" };
      page = (r.data ?? []) as { case_id: string; surgeon_id: string }[];
    } catch (err) {
      return { ...done, fault: messageOf(err, String(err)) };
    }
    for (const c of page) {
      const inserted = await layOutFollowUp(client, c.case_id, { door: "backfill", actingUserId: c.surgeon_id, now });
      if (inserted > 0) {
        done.cases += 1;
        done.rows += inserted;
      }
    }
    if (page.length < PAGE) return done;
    after = page[page.length - 1].case_id;
  }
}
