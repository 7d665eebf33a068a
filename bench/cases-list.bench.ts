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
import { listCasesWith } from "../lib/cases/queries-list";
import { freePort } from "../test/free-port";

// The case list as a signed-in surgeon reads it through the REST front: 10,000 cases, each with
// its patient, four schedule rows and two submissions (one soft-deleted), against a plain read of
// the same case rows without embeds. The embeds come back in the same statement, so the list
// should cost a small multiple of the plain read, not one round trip per case.

const CASES = 10_000;
const WARMUP = 2;
const REQUESTS = 5;
const ROUNDS = 3;

async function timePerRequest(fn: () => Promise<void>, total: number): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < total; i += 1) await fn();
  return Number(process.hrtime.bigint() - started) / 1e6 / total;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), "tamzell-bench-cases-"));
  const dataDir = path.join(root, "postgres-data");
  const appData = path.join(root, "app-data");
  mkdirSync(appData);
  try {
    const pg = await startEmbeddedPostgres({ dataDir, port: await freePort(), password: "bench-password", logFile: path.join(root, "postgres.log") });
    await runMigrations(pg.connectionString, { log: { warn: () => {}, error: console.error } });
    const admin = new Client({ connectionString: pg.connectionString });
    await admin.connect();
    const userId = "22222222-2222-4222-8222-222222222222";
    await admin.query(`
      insert into auth.users (id, email) values ('${userId}', 'bench-cases@example.org');
      insert into public.user_profiles (id, display_name) values ('${userId}', 'Bench');
      with t as (insert into public.trusts (name) values ('Bench') returning id)
        insert into public.trust_memberships (user_id, trust_id, role) select '${userId}', id, 'clinician' from t;
      insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, local_mrn)
        select '${userId}', 'First' || g, 'Last' || g, date '1950-01-01' + g, 'F', 'MRN' || g from generate_series(1, ${CASES}) g;
      insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, laterality, operation_date, asa, op_note_text)
        select '${userId}', (select id from public.trusts where name = 'Bench'), p.id, 'Total Hip Replacement', 'General', 'L',
               date '2024-01-01' + (row_number() over () % 700)::int, 2, 'note'
          from public.patients p where p.surgeon_id = '${userId}';
      insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date, status)
        select c.id, c.surgeon_id, i.key, t.tp, c.operation_date + 42, 'pending'
          from public.cases c cross join (values ('OHS'), ('EQ5D')) i (key) cross join (values ('6w'), ('12m')) t (tp);
      insert into public.prom_submissions (case_id, instrument_key, timepoint, deleted_at)
        select c.id, 'OHS', '6w', d from public.cases c cross join (values (null::timestamptz), (now())) x (d);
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

    // The caller's own scope, as the list narrows it for a surgeon who is not a trust administrator.
    const own = (q: { in(column: string, values: string[]): unknown }) => q.in("surgeon_id", [userId]);
    const list = async () => {
      const rows = await listCasesWith(client, own, {});
      if (rows.length !== CASES) throw new Error(`listCases: ${rows.length} rows`);
      if (rows[0].prom_schedules.length !== 4 || rows[0].prom_submissions[0].count !== 1) throw new Error("embeds missing");
    };
    const plain = async () => {
      const r = await client
        .from("cases")
        .select(
          "id, created_at, operation_date, procedure_name, laterality, hospital, consultant_role, complications, elogbook_logged, op_note, op_note_text, asa, height_cm, weight_kg, comorbidities",
        )
        .in("surgeon_id", [userId])
        .is("deleted_at", null)
        .order("created_at", { ascending: false, nullsFirst: false });
      if (r.error || (r.data ?? []).length !== CASES) throw new Error(`plain read: ${JSON.stringify(r.error)}`);
    };
    await timePerRequest(plain, WARMUP);
    await timePerRequest(list, WARMUP);
    let plainMs = Infinity;
    let listMs = Infinity;
    for (let round = 0; round < ROUNDS; round += 1) {
      plainMs = Math.min(plainMs, await timePerRequest(plain, REQUESTS));
      listMs = Math.min(listMs, await timePerRequest(list, REQUESTS));
    }
    console.log(
      `listCases over ${CASES} cases with patients, schedules and submissions: ${listMs.toFixed(1)} ms, plain read of the rows ${plainMs.toFixed(1)} ms, ratio ${(listMs / plainMs).toFixed(2)}`,
    );
  } finally {
    await stopPostgRest();
    await stopEmbeddedPostgres({ dataDir });
    rmSync(root, { recursive: true, force: true });
  }
}
