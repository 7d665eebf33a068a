import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PostgrestClient } from "@supabase/postgrest-js";
import { SignJWT } from "jose";
import { Client } from "pg";
import { instanceKeySecret } from "../desktop/keys";
import { runMigrations } from "../desktop/migrations";
import { startEmbeddedPostgres, stopEmbeddedPostgres } from "../desktop/postgres";
import { startPostgRest, stopPostgRest } from "../desktop/postgrest";
import { listSurgeries } from "../lib/surgeries/queries";
import { freePort } from "../test/free-port";

// The surgery list as the list route reads it, through the REST front as a signed-in staff
// member: 300 surgeries with their defaults against one. The list and its defaults come back in
// one statement, so the larger page should cost a small multiple of the smaller one, not three
// hundred round trips.

const SURGERIES = 2_000;
const WARMUP = 30;
const REQUESTS = 200;
const ROUNDS = 3;

async function timePerRequest(fn: () => Promise<void>, total: number): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < total; i += 1) await fn();
  return Number(process.hrtime.bigint() - started) / 1e6 / total;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), "tamzell-bench-surgeries-"));
  const dataDir = path.join(root, "postgres-data");
  const appData = path.join(root, "app-data");
  mkdirSync(appData);
  try {
    const pg = await startEmbeddedPostgres({ dataDir, port: await freePort(), password: "bench-password", logFile: path.join(root, "postgres.log") });
    await runMigrations(pg.connectionString, { log: { warn: () => {}, error: console.error } });
    const admin = new Client({ connectionString: pg.connectionString });
    await admin.connect();
    const userId = "11111111-1111-4111-8111-111111111111";
    await admin.query(`
      insert into public.surgeries (code, display_name, family, category, display_order)
        select 'bench_' || g, 'Bench surgery ' || g,
               (array['hip','knee','shoulder','elbow','wrist_hand','ankle_foot','spine','general'])[1 + g % 8],
               case when g % 3 = 0 then 'trauma' else 'elective' end, g
          from generate_series(1, ${SURGERIES} - (select count(*) from public.surgeries)) g;
      insert into public.surgery_instrument_defaults (surgery_id, timepoint_label, instrument_codes, display_order)
        select s.id, t.label, array['OKS', 'EQ5D'], t.ord
          from public.surgeries s
          cross join unnest(array['pre_op', '6w', '3m', '6m', '12m', '2y', '3-5y', '>5y']) with ordinality as t (label, ord)
        on conflict do nothing;
      insert into auth.users (id, email) values ('${userId}', 'bench@example.org');
      insert into public.user_profiles (id, display_name) values ('${userId}', 'Bench');
      with t as (insert into public.trusts (name) values ('Bench') returning id)
        insert into public.trust_memberships (user_id, trust_id, role) select '${userId}', id, 'clinician' from t;
      analyze;
    `);
    await admin.end();

    const keyFile = path.join(appData, "instance-key.b64");
    const frontPort = await startPostgRest(pg.connectionString, { port: await freePort(), keyFile, confFile: path.join(appData, "postgrest.conf") });
    const token = await new SignJWT({ role: "authenticated", sub: userId })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setExpirationTime("1h")
      .sign(new TextEncoder().encode(instanceKeySecret(keyFile)));
    const client = new PostgrestClient(`http://127.0.0.1:${frontPort}`, { headers: { Authorization: `Bearer ${token}` } });

    const page = (limit: number) => async () => {
      const r = await listSurgeries(client, { limit });
      if (!r.ok || r.data.data.length !== limit || r.data.total_count !== SURGERIES) {
        throw new Error(`limit=${limit}: ${JSON.stringify(r).slice(0, 300)}`);
      }
      if (Object.keys(r.data.data[0].defaults).length !== 8) throw new Error("defaults missing");
    };
    const small = page(1);
    const large = page(300);
    await timePerRequest(small, WARMUP);
    await timePerRequest(large, WARMUP);
    let smallMs = Infinity;
    let largeMs = Infinity;
    for (let round = 0; round < ROUNDS; round += 1) {
      smallMs = Math.min(smallMs, await timePerRequest(small, REQUESTS));
      largeMs = Math.min(largeMs, await timePerRequest(large, REQUESTS));
    }
    console.log(
      `GET /api/surgeries over ${SURGERIES} surgeries with defaults: limit=300 ${largeMs.toFixed(2)} ms, limit=1 ${smallMs.toFixed(2)} ms, ratio ${(largeMs / smallMs).toFixed(2)}`,
    );
  } finally {
    await stopPostgRest();
    await stopEmbeddedPostgres({ dataDir });
    rmSync(root, { recursive: true, force: true });
  }
}
