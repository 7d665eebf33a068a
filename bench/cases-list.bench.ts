import { listCasesWith } from "../lib/records/cases/queries-list";
import { bestOf, timePerRequest, withBenchDatabase } from "./fixture";
import { seedScale } from "../scripts/scale-data";
import { dataLine, largestScaleTrust } from "./data-line";
import { asUser, assertNoFullScans, reportTargets } from "./statement-baseline";

// The case list as a signed-in surgeon reads it through the REST front: 10,000 cases, each with
// its patient, four schedule rows and two submissions (one soft-deleted), against the one
// statement a direct implementation needs for the same rows and embeds, written by hand with
// json_agg as PostgREST would and run through `pg` as the same user under the same row rules.
// The target is 1.5 times the hand-written statement at most; its plan is checked for scans of
// a whole table that grows with the trust.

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
    // The rest of the trust's install: other trusts' surgeons and their follow-up, so that the
    // plan has to find this surgeon's rows rather than read everything.
    const scale = await seedScale((sql, params) => query(sql, params), { cases: 2 * CASES });
    console.log(`cases-list: ${dataLine({ cases: scale.cases + CASES, trusts: scale.trusts + 1 }, Math.max(CASES, largestScaleTrust(scale)))}`);

    await startFront();
    const client = await clientFor({ role: "authenticated", sub: userId });

    // The caller's own scope, as the list narrows it for a surgeon who is not a trust administrator.
    const own = (q: { in(column: string, values: string[]): unknown }) => q.in("surgeon_id", [userId]);
    const list = async () => {
      const rows = await listCasesWith(client, own, {});
      if (rows.length !== CASES) throw new Error(`listCases: ${rows.length} rows`);
      if (rows[0].prom_schedules.length !== 4 || rows[0].prom_submissions[0].count !== 1) throw new Error("embeds missing");
    };
    const HAND_WRITTEN = `select coalesce(json_agg(r), '[]')::text as body from (
        select c.id, c.created_at, c.operation_date, c.procedure_name, c.laterality, c.hospital, c.consultant_role, c.complications,
               c.elogbook_logged, c.op_note, c.op_note_text, c.asa, c.height_cm, c.weight_kg, c.comorbidities,
               (select json_build_object('first_name', p.first_name, 'last_name', p.last_name, 'date_of_birth', p.date_of_birth,
                                         'sex', p.sex, 'nhs_number', p.nhs_number, 'local_mrn', p.local_mrn)
                  from public.patients p where p.id = c.patient_id) as patient,
               (select coalesce(json_agg(json_build_object('instrument_key', s.instrument_key, 'timepoint', s.timepoint, 'status', s.status, 'deleted_at', s.deleted_at)), '[]')
                  from public.prom_schedules s where s.case_id = c.id) as prom_schedules,
               (select coalesce(json_agg(json_build_object('deleted_at', x.deleted_at)), '[]')
                  from public.prom_submissions x where x.case_id = c.id and x.deleted_at is null) as live_submissions
          from public.cases c
         where c.surgeon_id = any ($1::uuid[]) and c.deleted_at is null and (c.intake_status is null or c.intake_status <> 'awaiting_response')
         order by c.created_at desc nulls last) r`;
    const user = asUser(query, userId);
    const plain = async () => {
      const body = await user.body(HAND_WRITTEN, [[userId]]);
      if ((JSON.parse(body) as unknown[]).length !== CASES) throw new Error("hand-written statement: wrong row count");
    };
    await assertNoFullScans(user, HAND_WRITTEN, [[userId]], ["cases", "prom_schedules", "prom_submissions", "patients"]);
    await timePerRequest(plain, WARMUP);
    await timePerRequest(list, WARMUP);
    const [plainMs, listMs] = await bestOf(ROUNDS, [() => timePerRequest(plain, REQUESTS), () => timePerRequest(list, REQUESTS)]);
    const ratio = listMs / plainMs;
    console.log(`listCases over ${CASES} cases with patients, schedules and submissions: ${listMs.toFixed(1)} ms, hand-written statement ${plainMs.toFixed(1)} ms`);
    reportTargets("listCases", [{ what: `ratio to the hand-written statement ${ratio.toFixed(2)} (target ≤ 1.5)`, holds: ratio <= 1.5 }]);
  });
}
