import { seedScale } from "../scripts/scale-data";
import { dataLine, largestScaleTrust } from "./data-line";
import { loadServerModules, withBenchDatabase, trustRowId as uuid, settleSeededDatabase } from "./fixture";
import { asUser, compareList, prepareStatementLog } from "./statement-baseline";

// The session list as a trust member reads it through the REST front: a trust of 5,000 sessions
// of three consultants against one of 500, each session with six roster entries (one removed),
// beside a third trust's 20,000 sessions and the rest of an install's cases. The list sets no
// limit. It is measured against the one statement a direct implementation needs for the same
// rows (each session with its live entries' ids and statuses, and its consultant's name), written
// by hand with json_agg and run through `pg` as the same member under the same row rules: at most
// 1.5 times that, and ten times the sessions at most ten times the time with the same number of
// statements. No plan may read a growing table whole. Members read colleagues' names only
// through the service client, so the statement's name look-up finds the member's own alone.

const BIG = 5_000;
const SMALL = 500;
const OTHER = 20_000;

function seedTrust(trust: number, sessions: number): string {
  const t = uuid(0, trust);
  const users = [1, 2, 3].map((n) => uuid(n, trust));
  return `
    insert into public.trusts (id, name) values ('${t}', 'Bench clinics ${trust}');
    insert into auth.users (id, email) select u, u || '@example.org' from unnest(array['${users.join("','")}']::uuid[]) u;
    insert into public.user_profiles (id, display_name) select u, 'Consultant ' || u from unnest(array['${users.join("','")}']::uuid[]) u;
    insert into public.trust_memberships (user_id, trust_id, role) select u, '${t}', 'clinician' from unnest(array['${users.join("','")}']::uuid[]) u;
    insert into public.clinic_sessions (trust_id, consultant_id, date, mode, location)
      select '${t}', (array['${users.join("','")}']::uuid[])[1 + g % 3],
             date '2020-01-01' + (g % 1500), case when g % 4 = 0 then 'theatre' else 'clinic' end, 'Room ' || (g % 9)
        from generate_series(1, ${sessions}) g;
    insert into public.clinic_session_entries (session_id, display_name, position, status, deleted_at)
      select s.id, 'Patient ' || e, e, case when e % 3 = 0 then 'done' else 'waiting' end, case when e = 5 then now() end
        from public.clinic_sessions s cross join generate_series(0, 5) e where s.trust_id = '${t}';`;
}

const HAND_WRITTEN = `with names as materialized (select u.id, u.display_name from public.user_profiles u)
  select coalesce(json_agg(r), '[]')::text from (
    select s.id, s.trust_id, s.department_id, s.consultant_id, s.created_by, s.date, s.mode, s.location, s.notes, s.status,
           s.closed_at, s.created_at, s.updated_at, s.deleted_at,
           n.display_name as consultant_name,
           (select coalesce(json_agg(json_build_object('id', e.id, 'status', e.status)), '[]')
              from public.clinic_session_entries e where e.session_id = s.id and e.deleted_at is null) as clinic_session_entries
      from public.clinic_sessions s left join names n on n.id = s.consultant_id
     where s.trust_id = $1 and s.deleted_at is null
     order by s.date desc, s.created_at desc) r`;

export async function run(): Promise<void> {
  const { listClinicSessions } = await loadServerModules(() => import("../lib/clinic-days/clinics/list-clinic-sessions"));
  await withBenchDatabase("clinics", async (db) => {
    const { query, startFront, clientFor } = db;
    await query(seedTrust(1, BIG));
    await query(seedTrust(2, SMALL));
    await query(seedTrust(3, OTHER));
    const scale = await seedScale((sql, params) => query(sql, params), { cases: 10_000 });
    console.log(`clinics-list: ${dataLine({ cases: scale.cases, trusts: scale.trusts + 3 }, largestScaleTrust(scale))} (the trusts of the clinic sessions hold no cases)`);
    await settleSeededDatabase(query);

    await prepareStatementLog(query);
    await startFront();
    const namesClient = await clientFor({ role: "service_role" });
    const listFor = async (trust: number, sessions: number) => {
      const client = await clientFor({ role: "authenticated", sub: uuid(1, trust) });
      return async () => {
        const r = await listClinicSessions({ trustId: uuid(0, trust), filters: {}, client, namesClient });
        if (!r.ok || r.value.sessions.length !== sessions) throw new Error(`list of ${sessions} sessions failed`);
        const first = r.value.sessions[0];
        if (first.entry_count !== 5 || first.done_count !== 2 || !first.consultant_name) throw new Error(`counts or names missing: ${JSON.stringify(first)}`);
      };
    };
    await compareList({
      label: "GET /api/clinics",
      db,
      small: await listFor(2, SMALL),
      big: await listFor(1, BIG),
      user: asUser(query, uuid(1, 1)),
      sql: HAND_WRITTEN,
      params: [uuid(0, 1)],
      smallStatement: { user: asUser(query, uuid(1, 2)), params: [uuid(0, 2)] },
      checkBody: (text) => {
        if ((JSON.parse(text) as unknown[]).length !== BIG) throw new Error("hand-written statement: wrong row count");
      },
      tables: ["clinic_sessions", "clinic_session_entries", "cases", "patients"],
      rows: { small: SMALL, big: BIG },
    });
  });
}
