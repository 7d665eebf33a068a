import type { PostgrestClient } from "@supabase/postgrest-js";
import { seedScale } from "../scripts/scale-data";
import { dataLine, largestScaleTrust } from "./data-line";
import { loadServerModules, withBenchDatabase, settleSeededDatabase } from "./fixture";
import { asUser, compareList, prepareStatementLog } from "./statement-baseline";

// The PROMs master table's first page as a surgeon reads it through the REST front, from 10,000
// cases, each with its patient, surgery, two schedule rows and three submissions: the page's
// rows with their embeds and the count of every case that passes. Against the statements a
// direct implementation needs for the same page and count (written by hand with json_agg, run
// through `pg` as the same user under the same row rules), and against the same read over 1,000
// cases. Targets: at most 1.5 times the hand-written statement; ten times the cases at most ten
// times the time, in the same number of statements; no statement the page runs reads a whole
// table that grows with the trust.

const SMALL = 1_000;
const LARGE = 10_000;
const WARMUP = 2;
const REQUESTS = 3;
// The read's work is all per case, so its growth is the ratio of two per-case costs, and one busy
// round moves it by more than the margin a linear read leaves: the best of nine rounds.
const ROUNDS = 9;
const GROWING = ["cases", "patients", "prom_schedules", "prom_submissions"];

const PAGE = 50;

const HAND_WRITTEN = `select json_build_object('total', (select count(*) from (select 1 from public.cases c
     where c.surgeon_id = any ($1::uuid[]) and c.deleted_at is null and (c.intake_status is null or c.intake_status <> 'awaiting_response')
     limit 10001) n), 'rows', coalesce(json_agg(r), '[]'))::text as body from (
    select c.id, c.surgeon_id, c.operation_date, c.procedure_name, c.laterality, c.hospital, c.consultant_role, c.complications, c.cepod,
           c.op_note, c.op_note_text, c.asa, c.height_cm, c.weight_kg, c.comorbidities,
           (select json_build_object('code', g.code) from public.surgeries g where g.id = c.surgery_id) as surgery,
           (select json_build_object('id', p.id, 'first_name', p.first_name, 'last_name', p.last_name, 'date_of_birth', p.date_of_birth,
                                     'sex', p.sex, 'nhs_number', p.nhs_number, 'local_mrn', p.local_mrn, 'email', p.email,
                                     'mobile', p.mobile, 'lifecycle_status', p.lifecycle_status)
              from public.patients p where p.id = c.patient_id) as patient,
           (select coalesce(json_agg(json_build_object('instrument_key', s.instrument_key, 'timepoint', s.timepoint, 'status', s.status)), '[]')
              from public.prom_schedules s where s.case_id = c.id and s.deleted_at is null) as prom_schedules,
           (select coalesce(json_agg(json_build_object('surgeon_id', x.surgeon_id, 'instrument_key', x.instrument_key, 'timepoint', x.timepoint,
                                                       'computed_score', x.computed_score, 'submitted_at', x.submitted_at, 'is_canonical', x.is_canonical)), '[]')
              from public.prom_submissions x where x.case_id = c.id and x.deleted_at is null) as prom_submissions
      from public.cases c
     where c.surgeon_id = any ($1::uuid[]) and c.deleted_at is null and (c.intake_status is null or c.intake_status <> 'awaiting_response')
     order by c.created_at desc nulls last, c.id desc limit ${PAGE}) r`;

export async function run(): Promise<void> {
  const { readPromTablePage } = await loadServerModules(() => import("../lib/follow-up/proms/list-prom-table-rows"));
  await withBenchDatabase("proms-rows", async (db) => {
    const { query, startFront, clientFor } = db;
    const small = "33333333-3333-4333-8333-333333333333";
    const large = "44444444-4444-4444-8444-444444444444";
    for (const [id, count] of [
      [small, SMALL],
      [large, LARGE],
    ] as const) {
      await query(`
        insert into auth.users (id, email) values ('${id}', '${id}@example.org');
        insert into public.user_profiles (id, display_name) values ('${id}', 'Bench');
        with t as (insert into public.trusts (name) values ('Bench ${id}') returning id)
          insert into public.trust_memberships (user_id, trust_id, role) select '${id}', id, 'clinician' from t;
        insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number)
          select '${id}', 'First' || g, 'Last' || g, date '1950-01-01' + g, 'F', '9434765919' from generate_series(1, ${count}) g;
        insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, laterality, operation_date, asa, op_note_text)
          select '${id}', (select id from public.trusts where name = 'Bench ${id}'), p.id, 'Total Hip Replacement', 'General', 'L',
                 date '2024-01-01' + (row_number() over () % 700)::int, 2, 'note'
            from public.patients p where p.surgeon_id = '${id}';
        insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date, status)
          select c.id, c.surgeon_id, 'OHS', t.tp, c.operation_date + 42, 'pending'
            from public.cases c cross join (values ('6w'), ('12m')) t (tp) where c.surgeon_id = '${id}';
        insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score, submitted_at)
          select c.id, c.surgeon_id, x.key, '6w', jsonb_build_object('total', x.total), c.operation_date + 40
            from public.cases c cross join (values ('OHS', 30), ('OHS', 38), ('EQ5D', 1)) x (key, total) where c.surgeon_id = '${id}';
      `);
    }
    // The rest of the install: other trusts' surgeons and their follow-up, so that the plans have
    // to find this surgeon's rows rather than read everything.
    const scale = await seedScale((sql, params) => query(sql, params), { cases: 2 * LARGE });
    console.log(`proms-rows: ${dataLine({ cases: scale.cases + SMALL + LARGE, trusts: scale.trusts + 2 }, Math.max(LARGE, largestScaleTrust(scale)))}`);
    await settleSeededDatabase(query);
    await prepareStatementLog(query);
    await startFront();

    const reader = async (userId: string, count: number) => {
      const client: PostgrestClient = await clientFor({ role: "authenticated", sub: userId });
      const scope = { client, surgeonIds: [userId], isTrustWide: false, trustId: null, surgeonId: userId };
      return async () => {
        const { rows, total } = await readPromTablePage({ scope: scope as never, filters: {}, now: new Date() });
        if (rows.length !== PAGE || total !== count || rows[0].scores.length !== 2) throw new Error(`readPromTablePage: ${rows.length} rows of ${total}`);
      };
    };
    const readSmall = await reader(small, SMALL);
    const readLarge = await reader(large, LARGE);
    await compareList({
      label: "PROMs first page",
      db,
      small: readSmall,
      big: readLarge,
      user: asUser(query, large),
      sql: HAND_WRITTEN,
      params: [[large]],
      checkBody: (body) => {
        const answer = JSON.parse(body) as { total: number; rows: unknown[] };
        if (answer.rows.length !== PAGE || answer.total !== LARGE) throw new Error("hand-written statement: wrong row count");
      },
      tables: GROWING,
      rows: { small: SMALL, big: LARGE },
      warmup: WARMUP,
      requests: REQUESTS,
      rounds: ROUNDS,
    });
  });
}
