import { Client } from "pg";
import { describe, expect, it } from "vitest";
import { withBenchDatabase } from "./fixture";
import { assertNoFullScansIn, prepareStatementLog, statementsDuring } from "./statement-baseline";

// The statement log of a real bench cluster: what another connection sends while the work runs is
// recorded with its plans, the benchmark's own connection and transaction control are not, and the
// plan check fails on a whole-table read of a watched table.

describe("statementsDuring", () => {
  it("records another connection's statements and plans, not the benchmark's own, and checks the plans", async () => {
    await withBenchDatabase(
      "statement-log-test",
      async (db) => {
        await db.query("create table bench_rows (id int primary key, v int)");
        await db.query("insert into bench_rows select g, g % 7 from generate_series(1, 100000) g");
        await db.query("analyze bench_rows");
        await prepareStatementLog(db.query);
        const other = new Client({ connectionString: db.connectionString });
        await other.connect();
        try {
          const byKey = "select v from bench_rows where id = $1";
          const whole = "select count(*) from bench_rows where v = $1";
          const run = async (sql: string) => {
            await other.query("begin");
            await other.query(sql, [5]);
            await other.query("commit");
            await db.query("select count(*) from bench_rows");
          };
          const keyed = await statementsDuring(db, () => run(byKey));
          expect(keyed.statements).toEqual([byKey]);
          expect(keyed.plans.map((p) => p.query)).toEqual([byKey]);
          expect(() => assertNoFullScansIn(keyed, ["bench_rows"])).not.toThrow();

          const scanned = await statementsDuring(db, () => run(whole));
          expect(scanned.statements).toEqual([whole]);
          expect(() => assertNoFullScansIn(scanned, ["bench_rows"])).toThrow(/scans bench_rows whole/);
          expect(() => assertNoFullScansIn(scanned, ["other_table"])).not.toThrow();

          // Nothing sent by others is an error, not an empty pass.
          await expect(statementsDuring(db, async () => void (await db.query("select 1")))).rejects.toThrow(/no statements recorded/);
        } finally {
          await other.end();
        }
      },
      { migrate: false },
    );
  }, 120_000);
});
