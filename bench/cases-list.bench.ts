import { listCasesWith } from "../lib/cases/queries-list";
import { bestOf, timePerRequest, withBenchDatabase } from "./fixture";

// The case list as a signed-in surgeon reads it through the REST front: 10,000 cases, each with
// its patient, four schedule rows and two submissions (one soft-deleted), against a plain read of
// the same case rows without embeds. The embeds come back in the same statement, so the list
// should cost a small multiple of the plain read, not one round trip per case.

const CASES = 10_000;
const WARMUP = 2;
const REQUESTS = 5;
const ROUNDS = 3;

export async function run(): Promise<void> {
  await withBenchDatabase("cases", async ({ query, startFront, clientFor }) => {
    const userId = "22222222-2222-4222-8222-222222222222";
    await query(`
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

    await startFront();
    const client = await clientFor({ role: "authenticated", sub: userId });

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
    const [plainMs, listMs] = await bestOf(ROUNDS, [() => timePerRequest(plain, REQUESTS), () => timePerRequest(list, REQUESTS)]);
    console.log(
      `listCases over ${CASES} cases with patients, schedules and submissions: ${listMs.toFixed(1)} ms, plain read of the rows ${plainMs.toFixed(1)} ms, ratio ${(listMs / plainMs).toFixed(2)}`,
    );
  });
}
