import { seedScale } from "../scripts/scale-data";
import { dataLine, largestScaleTrust } from "./data-line";
import { loadServerModules, withBenchDatabase, settleSeededDatabase } from "./fixture";
import { asUser, compareList, prepareStatementLog } from "./statement-baseline";

// The Today page's day list on a clinic day as a surgeon reads it through the REST front: a
// surgeon with 10,000 cases, a past year of clinics, today's open clinic of 100 patients (half of
// them booked against a case) and 100 captures awaiting review (200 rows), against the one statement a
// direct implementation needs for the same rows and embeds (written by hand with json_agg, run
// through `pg` as the same user under the same row rules), and against a surgeon with a tenth of
// everything. Targets: at most 1.5 times the hand-written statement; ten times the rows at most
// ten times the time, in the same number of statements; no statement the list runs reads a
// whole table that grows with the trust.

const SMALL = 1_000;
const LARGE = 10_000;
const DAY = "2026-06-15";
const WARMUP = 5;
const REQUESTS = 20;
const ROUNDS = 3;
const GROWING = ["cases", "patients", "clinic_sessions", "clinic_session_entries"];

// The roster of the user's open sessions today with each booked case's details, then the
// newest captures that are not on it, each with its patient.
const HAND_WRITTEN = `with roster as (
    select e.id, e.session_id, e.case_id, e.display_name, e.procedure_label, e.status, e.position, e.created_at,
           (select json_build_object('operation_date', c.operation_date, 'surgery_id', c.surgery_id, 'intake_status', c.intake_status,
                                     'patients', (select json_build_object('id', p.id, 'email', p.email, 'mobile', p.mobile) from public.patients p where p.id = c.patient_id))
              from public.cases c where c.id = e.case_id and c.deleted_at is null) as kase
      from public.clinic_session_entries e
      join public.clinic_sessions s on s.id = e.session_id
     where s.consultant_id = $1 and s.status = 'open' and s.date = $2::date and s.deleted_at is null and e.deleted_at is null
  ), captures as (
    select c.id, c.created_at, c.operation_date, c.surgery_id, c.procedure_name, c.intake_status,
           (select json_build_object('id', p.id, 'first_name', p.first_name, 'last_name', p.last_name, 'email', p.email, 'mobile', p.mobile)
              from public.patients p where p.id = c.patient_id) as patients
      from public.cases c
     where c.surgeon_id = $1 and c.deleted_at is null and c.intake_status is not null
     order by c.created_at desc
     limit 100
  )
  select json_build_object(
           'roster', (select coalesce(json_agg(r order by r.position, r.created_at), '[]') from roster r),
           'captures', (select coalesce(json_agg(x order by x.created_at desc), '[]') from captures x
                         where not exists (select 1 from roster r where r.case_id = x.id)))::text as body`;

export async function run(): Promise<void> {
  const { loadTodayRows } = await loadServerModules(() => import("../lib/records/today/load-today-rows"));
  await withBenchDatabase("today-list", async (db) => {
    const { query, startFront, clientFor } = db;
    const users = { small: "55555555-5555-4555-8555-555555555555", large: "66666666-6666-4666-8666-666666666666" };
    const trust = "77777777-7777-4777-8777-777777777777";
    // n cases, n / 100 of them captures; a past year of closed clinics; today's
    // clinic of n / 100 patients, every other one booked against a case.
    const fill = (id: string, n: number) => `
      insert into auth.users (id, email) values ('${id}', '${id}@example.org');
      insert into public.user_profiles (id, display_name) values ('${id}', 'Bench');
      insert into public.trust_memberships (user_id, trust_id, role) values ('${id}', '${trust}', 'clinician');
      insert into public.patients (id, surgeon_id, first_name, last_name, email, mobile)
        select md5('${id}-p' || g)::uuid, '${id}', 'Pat', 'Ient' || g, 'p' || g || '@example.org', '07700 900' || lpad((g % 1000)::text, 3, '0')
          from generate_series(1, ${n}) g;
      insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date, created_at, intake_status)
        select md5('${id}-c' || g)::uuid, '${id}', '${trust}', md5('${id}-p' || g)::uuid, 'Total Knee Replacement', 'General',
               date '${DAY}' - g % 700, timestamptz '${DAY}T08:00:00Z' - make_interval(hours => g),
               case when g % 10 = 0 and g <= ${n / 10} then 'awaiting_response' end
          from generate_series(1, ${n}) g;
      insert into public.clinic_sessions (id, trust_id, consultant_id, created_by, date, status)
        select md5('${id}-s' || d)::uuid, '${trust}', '${id}', '${id}', date '${DAY}' - d, case when d = 0 then 'open' else 'closed' end
          from generate_series(0, 250) d;
      insert into public.clinic_session_entries (session_id, display_name, position, case_id, procedure_label)
        select md5('${id}-s' || d)::uuid, 'Patient ' || k, k, case when k % 2 = 0 then md5('${id}-c' || ((d * 7 + k) % ${n} + 1))::uuid end, 'Knee review'
          from generate_series(0, 250) d, generate_series(1, ${n / 100}) k;`;
    await query(`
      insert into public.trusts (id, name) values ('${trust}', 'Bench trust');
      ${fill(users.small, SMALL)}
      ${fill(users.large, LARGE)}
    `);
    // The rest of the install: other trusts' surgeons and their follow-up.
    const scale = await seedScale((sql, params) => query(sql, params), { cases: 2 * LARGE });
    console.log(`today-list: ${dataLine({ cases: scale.cases + SMALL + LARGE, trusts: scale.trusts + 1 }, Math.max(SMALL + LARGE, largestScaleTrust(scale)))}`);
    await settleSeededDatabase(query);
    await prepareStatementLog(query);
    await startFront();

    const reader = async (userId: string, n: number) => {
      const client = await clientFor({ role: "authenticated", sub: userId });
      return async () => {
        const { source, rows } = await loadTodayRows({ client, userId, date: DAY });
        if (source !== "clinic" || rows.length !== n / 50 || rows[1].email === null) throw new Error(`day list: ${source}, ${rows.length} rows`);
      };
    };
    const readSmall = await reader(users.small, SMALL);
    const readLarge = await reader(users.large, LARGE);
    await compareList({
      label: "day list",
      db,
      small: readSmall,
      big: readLarge,
      user: asUser(query, users.large),
      sql: HAND_WRITTEN,
      params: [users.large, DAY],
      checkBody: (text) => {
        const body = JSON.parse(text) as { roster: unknown[]; captures: unknown[] };
        if (body.roster.length + body.captures.length !== LARGE / 50) throw new Error("hand-written statement: wrong row count");
      },
      tables: GROWING,
      rows: { small: SMALL / 50, big: LARGE / 50 },
      warmup: WARMUP,
      requests: REQUESTS,
      rounds: ROUNDS,
    });
  });
}
