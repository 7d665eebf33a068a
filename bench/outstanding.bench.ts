import { seedScale } from "../scripts/scale-data";
import { dataLine, largestScaleTrust } from "./data-line";
import { loadServerModules, withBenchDatabase, settleSeededDatabase } from "./fixture";
import { asUser, compareList, prepareStatementLog } from "./statement-baseline";

// The outstanding worklist as a surgeon reads it through the REST front: 10,000 open
// questionnaire rows (and as many completed ones it leaves out), each with its case, patient,
// surgery and the newest of its two invitations, against the one statement a direct
// implementation needs for the same rows and embeds (written by hand with json_agg, run through
// `pg` as the same user under the same row rules), and against the same list over 1,000 rows. Targets: at most 1.5 times
// the hand-written statement; ten times the rows at most ten times the time, in the same number
// of statements; no statement the list runs reads a whole table that grows with the trust.

const SMALL = 1_000;
const LARGE = 10_000;
const WARMUP = 2;
const REQUESTS = 3;
const GROWING = ["cases", "patients", "prom_schedules", "prom_invitations"];

// Each open row's case is looked up by its key, as the list's own read does: with a third of the
// install's cases this surgeon's, the planner would otherwise hash the whole cases table, which the
// baseline check refuses (the comparison is with a statement that reads what it returns).
const HAND_WRITTEN = `select coalesce(json_agg(r), '[]')::text as body from (
    select s.id, s.instrument_key, s.timepoint, s.due_date, s.status,
           json_build_object('id', c.id, 'surgeon_id', c.surgeon_id, 'procedure_name', c.procedure_name, 'operation_date', c.operation_date,
                             'laterality', c.laterality,
                             'surgeries', (select json_build_object('code', g.code) from public.surgeries g where g.id = c.surgery_id),
                             'patients', (select json_build_object('id', p.id, 'first_name', p.first_name, 'last_name', p.last_name,
                                                                   'lifecycle_status', p.lifecycle_status, 'mobile', p.mobile, 'email', p.email)
                                            from public.patients p where p.id = c.patient_id)) as cases,
           (select json_build_object('delivery_status', i.delivery_status, 'sent_at', i.sent_at, 'bounce_reason', i.bounce_reason,
                                     'clinical_notes', i.clinical_notes)
              from public.prom_invitations i where i.schedule_id = s.id order by i.sent_at desc limit 1) as invitation
      from public.prom_schedules s
     cross join lateral (select c.* from public.cases c where c.id = s.case_id and c.deleted_at is null offset 0) c
     where s.surgeon_id = $1 and s.status in ('pending', 'overdue') and s.deleted_at is null
     order by s.due_date, s.id) r`;

export async function run(): Promise<void> {
  const { readOutstandingSchedules } = await loadServerModules(() => import("../lib/follow-up/outstanding/read-outstanding"));
  await withBenchDatabase("outstanding", async (db) => {
    const { query, startFront, clientFor } = db;
    const users = { small: "11111111-1111-4111-8111-111111111111", large: "22222222-2222-4222-8222-222222222222" };
    const trust = "33333333-3333-4333-8333-333333333333";
    const fill = (id: string, n: number) => `
      insert into auth.users (id, email) values ('${id}', '${id}@example.org');
      insert into public.user_profiles (id, display_name) values ('${id}', 'Bench');
      insert into public.trust_memberships (user_id, trust_id, role) values ('${id}', '${trust}', 'clinician');
      insert into public.patients (id, surgeon_id, first_name, last_name, email)
        select md5('${id}-p' || g)::uuid, '${id}', 'Pat', 'Ient' || g, 'p' || g || '@example.org' from generate_series(1, ${n}) g;
      insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date)
        select md5('${id}-c' || g)::uuid, '${id}', '${trust}', md5('${id}-p' || g)::uuid, 'Total Knee Replacement', '', date '2024-01-01' + g % 300
          from generate_series(1, ${n}) g;
      insert into public.prom_schedules (id, case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
        select md5('${id}-s' || g || '-' || k)::uuid, md5('${id}-c' || g)::uuid, '${id}', '${trust}', 'OKS', (array['6w', '12m'])[k],
               date '2024-03-01' + g % 300 + k * 300,
               case when k = 1 then 'completed' when g % 2 = 0 then 'overdue' else 'pending' end
          from generate_series(1, ${n}) g, generate_series(1, 2) k;
      insert into public.prom_invitations (surgeon_id, case_id, schedule_id, instrument_keys, timepoint, token, expires_at, sent_at, delivery_status)
        select '${id}', md5('${id}-c' || g)::uuid, md5('${id}-s' || g || '-2')::uuid, '{OKS}', '12m', md5('${id}-t' || g || '-' || k),
               -- The sent one has run out: a case holds one open link per questionnaire and timepoint.
               case when k = 1 then now() - interval '1 hour' else now() + interval '14 days' end,
               case when k = 1 then now() - interval '1 day' end, case when k = 1 then 'sent' else 'pending' end
          from generate_series(1, ${n}) g, generate_series(1, 2) k;`;
    await query(`
      insert into public.trusts (id, name) values ('${trust}', 'Bench trust');
      ${fill(users.small, SMALL)}
      ${fill(users.large, LARGE)}
    `);
    // The rest of the install: other trusts' surgeons and their follow-up, so that the plans have
    // to find this surgeon's rows rather than read everything.
    const scale = await seedScale((sql, params) => query(sql, params), { cases: 2 * LARGE });
    console.log(`outstanding: ${dataLine({ cases: scale.cases + SMALL + LARGE, trusts: scale.trusts + 1 }, Math.max(SMALL + LARGE, largestScaleTrust(scale)))}`);
    await settleSeededDatabase(query);
    await prepareStatementLog(query);
    await startFront();

    const reader = async (userId: string, count: number) => {
      const client = await clientFor({ role: "authenticated", sub: userId });
      return async () => {
        const rows = await readOutstandingSchedules(client, userId);
        if (rows.length !== count || rows[0].deliveryStatus !== "pending" || rows[0].patientEmail === null) throw new Error(`outstanding list: ${rows.length} rows`);
      };
    };
    const readSmall = await reader(users.small, SMALL);
    const readLarge = await reader(users.large, LARGE);
    await compareList({
      label: "outstanding list",
      db,
      small: readSmall,
      big: readLarge,
      user: asUser(query, users.large),
      sql: HAND_WRITTEN,
      params: [users.large],
      checkBody: (body) => {
        if ((JSON.parse(body) as unknown[]).length !== LARGE) throw new Error("hand-written statement: wrong row count");
      },
      tables: GROWING,
      rows: { small: SMALL, big: LARGE },
      warmup: WARMUP,
      requests: REQUESTS,
    });
  });
}
