import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "./db";
import { touchesNothing, tryAs, type Caller } from "./rls";

/**
 * Who may read and write what, table by table, on the migrated schema. The callers are the
 * request identities the system knows; as tables arrive, each gets its row here with fixture
 * rows and the expected outcome for every caller.
 */
const callers: Record<string, Caller> = {
  anon: { role: "anon" },
  viewer: { role: "authenticated", sub: randomUUID() },
  clinician: { role: "authenticated", sub: randomUUID() },
  admin: { role: "authenticated", sub: randomUUID() },
  otherTrustAdmin: { role: "authenticated", sub: randomUUID() },
};

describe("row-level security", () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await createTestDatabase();
    await db.pool.query(
      `insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb)`,
    );
  });
  afterAll(async () => {
    await db.drop();
  });

  it("is enabled on every table of the public schema", async () => {
    const r = await db.pool.query(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    expect(r.rows.map((row) => row.relname)).toEqual([]);
  });

  describe("system_settings: install-wide, service client only", () => {
    it.each(Object.entries(callers))("%s sees no rows and cannot write", async (_name, caller) => {
      expect(await tryAs(db.pool, caller, "select * from public.system_settings")).toEqual({ ok: true, rowCount: 0 });
      const insert = await tryAs(db.pool, caller, "insert into public.system_settings (key, value) values ('x', '1')");
      expect(insert.ok).toBe(false);
      expect(touchesNothing(await tryAs(db.pool, caller, "update public.system_settings set value = 'false'"))).toBe(true);
      expect(touchesNothing(await tryAs(db.pool, caller, "delete from public.system_settings"))).toBe(true);
    });

    it("the service role reads and writes", async () => {
      const service: Caller = { role: "service_role" };
      expect(await tryAs(db.pool, service, "select * from public.system_settings")).toEqual({ ok: true, rowCount: 1 });
      expect(
        await tryAs(db.pool, service, "insert into public.system_settings (key, value) values ('relay_last_synced', 'null')"),
      ).toEqual({ ok: true, rowCount: 1 });
    });
  });
});
