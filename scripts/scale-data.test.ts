import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../test/db";
import { SCALE_STATEMENTS, scaleId, scaleShape, seedScale, staffNumber } from "./scale-data";

// The seed skips the per-row triggers, foreign-key checks among them, so what it writes is
// checked here against every reference the schema declares.

let db: TestDatabase;

beforeAll(async () => {
  db = await createTestDatabase();
});

afterAll(async () => {
  await db?.drop();
});

const run = (sql: string, params?: unknown[]) => db.pool.connect().then(async (c) => {
  try {
    return await c.query(sql, params);
  } finally {
    c.release();
  }
});

describe("seedScale", () => {
  it("makes rows in proportion whose references all hold, twice over in one database", async () => {
    const client = await db.pool.connect();
    const counts = await (async () => {
      try {
        const q = (sql: string, params?: unknown[]) => client.query(sql, params);
        const first = await seedScale(q, { cases: 300, salt: "one" });
        await seedScale(q, { cases: 120, salt: "two" });
        return first;
      } finally {
        client.release();
      }
    })();
    expect(counts).toMatchObject({ trusts: 1, users: 3, patients: 240, cases: 300, schedules: 1800 });
    expect(counts.invitations).toBeGreaterThan(0);
    expect(counts.submissions).toBeGreaterThan(0);
    expect(counts.submissions).toBeLessThanOrEqual(counts.invitations);

    // Every foreign key of the public and auth schemas, checked by an anti-join.
    const fks = await run(`
      select c.conrelid::regclass::text as child, a.attname as col, c.confrelid::regclass::text as parent, b.attname as ref
        from pg_constraint c
        join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
        join pg_attribute b on b.attrelid = c.confrelid and b.attnum = c.confkey[1]
       where c.contype = 'f' and cardinality(c.conkey) = 1 and c.connamespace in ('public'::regnamespace, 'auth'::regnamespace)`);
    for (const fk of fks.rows as { child: string; col: string; parent: string; ref: string }[]) {
      const broken = await run(
        `select count(*)::int as n from ${fk.child} x where x."${fk.col}" is not null and not exists (select 1 from ${fk.parent} y where y."${fk.ref}" = x."${fk.col}")`,
      );
      expect({ fk, n: broken.rows[0].n }).toEqual({ fk, n: 0 });
    }
    // The ids a benchmark derives for itself are the rows the seed made.
    const trust = await run("select name from public.trusts where id = $1", [scaleId("one", "trust", 1)]);
    expect(trust.rows).toEqual([{ name: "Scale Trust 1" }]);
    const admin = await run("select role from public.trust_memberships where user_id = $1", [scaleId("one", "user", staffNumber(1, 0))]);
    expect(admin.rows).toEqual([{ role: "admin" }]);
    // One canonical answer per case, instrument and time point, as the live trigger keeps it.
    const canon = await run(
      "select count(*)::int as n from (select 1 from public.prom_submissions where is_canonical group by case_id, instrument_key, timepoint having count(*) > 1) d",
    );
    expect(canon.rows[0].n).toBe(0);
  });

  it("refuses a count that is not a positive whole number, and trusts of fewer than 1,000 cases", async () => {
    await expect(seedScale(run, { cases: 0 })).rejects.toThrow("the number of cases must be a whole number from 1 to 5,000,000");
    await expect(seedScale(run, { cases: 2.5 })).rejects.toThrow("whole number");
    await expect(seedScale(run, { cases: 10, casesPerTrust: 999 })).rejects.toThrow("the number of cases per trust must be a whole number of at least 1,000");
  });

  it("grows one trust instead of adding trusts when told how many cases a trust holds", async () => {
    expect(scaleShape(1_000_000)).toMatchObject({ trusts: 40 });
    expect(scaleShape(1_000_000, 250_000)).toMatchObject({ trusts: 4, surgeonsPerTrust: 625 });
    const client = await db.pool.connect();
    try {
      const counts = await seedScale((sql, params) => client.query(sql, params), { cases: 2_500, casesPerTrust: 1_000, salt: "per-trust" });
      expect(counts).toMatchObject({ trusts: 3, cases: 2_500 });
    } finally {
      client.release();
    }
    const sizes = await run(
      `select t.name, count(c.id)::int as n from public.trusts t join public.cases c on c.trust_id = t.id where t.id = any ($1::uuid[]) group by t.name order by t.name`,
      [[1, 2, 3].map((t) => scaleId("per-trust", "trust", t))],
    );
    const n = sizes.rows.map((r) => r.n as number);
    expect(n).toHaveLength(3);
    expect(n.reduce((a, b) => a + b, 0)).toBe(2_500);
    for (const size of n) expect(size).toBeLessThanOrEqual(1_000);
  });

  it("writes the last rows of a five-million-case install without leaving the integer range", async () => {
    // The statements as a 5,000,000-case seed runs them, over only the last ten cases and
    // patients: every expression of a row's number meets the largest numbers it can.
    const cases = 5_000_000;
    const shape = scaleShape(cases);
    const values: Record<string, number> = { "2": cases, "3": shape.trusts, "4": shape.surgeonsPerTrust, "5": shape.patients };
    const client = await db.pool.connect();
    try {
      await client.query("begin");
      await client.query("set local session_replication_role = replica");
      for (const statement of SCALE_STATEMENTS) {
        const sql = statement
          .replace(/generate_series\(1, \$2::int\)/g, `generate_series(${cases - 9}, ${cases})`)
          .replace(/generate_series\(1, \$5::int\)/g, `generate_series(${shape.patients - 9}, ${shape.patients})`)
          .replace(/\$([2-5])::int/g, (_, n: string) => String(values[n]));
        await client.query(sql, ["five-million"]);
      }
      const dob = await client.query("select count(*)::int as n from public.patients where surgeon_id is not null and local_mrn like 'SC%' and date_of_birth is not null and id = $1", [
        scaleId("five-million", "patient", shape.patients),
      ]);
      expect(dob.rows[0].n).toBe(1);
    } finally {
      await client.query("rollback");
      client.release();
    }
  });
});
