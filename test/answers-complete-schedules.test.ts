// An answer on file completes the schedule row it fulfils, whichever road stored it and whichever
// came first, the answer or the row; and the backfill completes the rows of answers stored before.
import { readFileSync } from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { Client } from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrationsDir } from "../desktop/paths";
import { createTestDatabase, type TestDatabase } from "./db";

/**
 * The migration's own SQL is read from disk, so the backfill test runs the very text that ships
 * rather than a copy of it.
 */
const BACKFILL = readFileSync(path.join(migrationsDir(), "0996_backfill_answered_schedules.sql"), "utf8");

let db: TestDatabase;
let trust: string;
const surgeon = randomUUID();

// The trust and the user come first because the helpers below put both ids on the cases and
// schedule rows they insert.
beforeAll(async () => {
  db = await createTestDatabase();
  trust = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Schedule trust') returning id`)).rows[0].id;
  await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [surgeon, `${surgeon}@example.org`]);
}, 60_000);

afterAll(async () => {
  // `db` is still undefined when creating the database failed, and the optional call keeps that
  // first error from being joined by a second one here.
  await db?.drop();
});

async function newCase(): Promise<string> {
  return (
    await db.pool.query<{ id: string }>(
      `insert into public.cases (surgeon_id, trust_id, procedure_name, operation_date) values ($1, $2, 'Total knee replacement', current_date - 60) returning id`,
      [surgeon, trust],
    )
  ).rows[0].id;
}

/**
 * The status read back later may differ from the one passed in, because a row whose answer is
 * already stored turns completed on insert.
 */
async function row(caseId: string, key: string, timepoint: string, status = "pending"): Promise<string> {
  return (
    await db.pool.query<{ id: string }>(
      `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status) values ($1, $2, $3, $4, $5, current_date - 10, $6) returning id`,
      [caseId, surgeon, trust, key, timepoint, status],
    )
  ).rows[0].id;
}

/**
 * With `deleted` true the answer is stored already withdrawn; otherwise the `case` has no else
 * branch and leaves `deleted_at` null.
 */
async function answer(caseId: string, key: string, timepoint: string, via = "paper_scan", deleted = false): Promise<string> {
  return (
    await db.pool.query<{ id: string }>(
      `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_via, computed_score, deleted_at)
       values ($1, $2, $3, $4, $5, '{"total": 30}', case when $6 then now() end) returning id`,
      [caseId, surgeon, key, timepoint, via, deleted],
    )
  ).rows[0].id;
}

const statusOf = async (id: string) => (await db.pool.query<{ status: string }>(`select status from public.prom_schedules where id = $1`, [id])).rows[0].status;

describe("an answer completes its questionnaire's schedule row", () => {
  it.each(["magic_link", "magic_link_relay", "kiosk", "paper_scan", "staff_entry"])("stored by the %s road", async (via) => {
    const kase = await newCase();
    // The third row shares the first one's instrument but not its timepoint, so it must stay
    // pending when the 6w answers arrive.
    const [oks, eq5d, other] = [await row(kase, "OKS", "6w", "overdue"), await row(kase, "EQ5D", "6w", "sent"), await row(kase, "OKS", "12m")];
    // The key is lower case here while the row holds "OKS": the match between answer and row must
    // ignore case.
    await answer(kase, "oks", "6w", via);
    await answer(kase, "EQ5D", "6w", via);
    expect([await statusOf(oks), await statusOf(eq5d), await statusOf(other)]).toEqual(["completed", "completed", "pending"]);
  });

  it("a pre-operative row marked missed is completed by its answer; a skipped row stays skipped; a withdrawn answer completes nothing until restored", async () => {
    const kase = await newCase();
    const missed = await row(kase, "OKS", "pre_op", "missed");
    const skipped = await row(kase, "EQ5D", "pre_op", "skipped");
    const open = await row(kase, "OKS", "6w");
    await answer(kase, "OKS", "pre_op");
    await answer(kase, "EQ5D", "pre_op");
    const withdrawn = await answer(kase, "OKS", "6w", "paper_scan", true);
    expect([await statusOf(missed), await statusOf(skipped), await statusOf(open)]).toEqual(["completed", "skipped", "pending"]);
    // Restoring is an update, not an insert, so the rule has to act when `deleted_at` is cleared
    // as well as when an answer is first stored.
    await db.pool.query(`update public.prom_submissions set deleted_at = null where id = $1`, [withdrawn]);
    expect(await statusOf(open)).toBe("completed");
  });

  it("a row laid out after its answer was stored (an approved registration's answers) is born completed", async () => {
    const kase = await newCase();
    await answer(kase, "OKS", "pre_op", "magic_link");
    // Both rows are inserted as pending; only OKS has an answer on file, so only that one reads
    // back completed.
    expect([await statusOf(await row(kase, "OKS", "pre_op")), await statusOf(await row(kase, "EQ5D", "pre_op"))]).toEqual(["completed", "pending"]);
  });
});

describe("the backfill of answered schedule rows", () => {
  it("completes the open and missed rows of answers stored before the rule, once, and changes nothing else", async () => {
    const kase = await newCase();
    // One client is held throughout because `begin`, `set local` and `commit` must run on the same
    // connection, which separate pool queries do not guarantee.
    const client = await db.pool.connect();
    let ids: string[];
    try {
      // As the table stood before: answers beside rows nobody completed.
      await client.query("begin");
      // Under the replica role Postgres skips ordinary triggers, so the answers below leave their
      // rows' statuses as inserted. `set local` ends with the transaction, and later statements
      // meet the rule again.
      await client.query("set local session_replication_role = replica");
      const insert = async (key: string, timepoint: string, status: string) =>
        (
          await client.query<{ id: string }>(
            `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status) values ($1, $2, $3, $4, $5, current_date - 10, $6) returning id`,
            [kase, surgeon, trust, key, timepoint, status],
          )
        ).rows[0].id;
      // Answers follow for four of these five rows, all but OKS 2y. Of the four, EQ5D 12m is
      // skipped and must stay so, which leaves three to complete: two missed and one overdue.
      ids = [await insert("OKS", "pre_op", "missed"), await insert("EQ5D", "pre_op", "missed"), await insert("OKS", "12m", "overdue"), await insert("OKS", "2y", "pending"), await insert("EQ5D", "12m", "skipped")];
      for (const [key, timepoint] of [["OKS", "pre_op"], ["EQ5D", "pre_op"], ["OKS", "12m"], ["EQ5D", "12m"]]) {
        await client.query(`insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_via) values ($1, $2, $3, $4, 'paper_scan')`, [kase, surgeon, key, timepoint]);
      }
      // The backfill runs on another connection, which sees these rows only once they are
      // committed.
      await client.query("commit");
    } finally {
      client.release();
    }
    const counted: string[] = [];
    const run = async () => {
      // Each run has its own connection, with the notice listener attached before the SQL is sent,
      // so the count the script reports is caught.
      const c = new Client({ connectionString: db.url });
      await c.connect();
      c.on("notice", (n) => counted.push(n.message ?? ""));
      try {
        await c.query(BACKFILL);
      } finally {
        await c.end();
      }
    };
    await run();
    // The second run finds nothing left to complete and reports 0, which shows the script can be
    // repeated without effect.
    await run();
    // `Promise.all` keeps the order of `ids`, so each status lines up with the row inserted at
    // that position.
    expect(await Promise.all(ids.map(statusOf))).toEqual(["completed", "completed", "completed", "pending", "skipped"]);
    expect(counted).toEqual(["answered schedule rows completed: 3", "answered schedule rows completed: 0"]);
  });
});
