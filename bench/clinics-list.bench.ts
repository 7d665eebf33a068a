import { bestOf, loadServerModules, timePerRequest, withBenchDatabase } from "./fixture";

// The session list as a trust member reads it through the REST front: 5,000 sessions of three
// consultants, each with six roster entries (one removed), against a plain read of the same
// session rows without the embedded roster or the names. The counts come from the embed of the
// same statement and the names from one more query, so the list should cost a small multiple of
// the plain read, not one round trip per session.

const SESSIONS = 5_000;
const WARMUP = 2;
const REQUESTS = 5;
const ROUNDS = 3;

export async function run(): Promise<void> {
  const { listClinicSessions } = await loadServerModules(() => import("../lib/clinics/list-clinic-sessions"));
  const { SESSION_COLUMNS } = await import("../lib/clinics/types");
  await withBenchDatabase("clinics", async ({ query, startFront, clientFor }) => {
    const users = ["33333333-3333-4333-8333-333333333331", "33333333-3333-4333-8333-333333333332", "33333333-3333-4333-8333-333333333333"];
    await query(`
      insert into auth.users (id, email) select u, u || '@example.org' from unnest(array['${users.join("','")}']::uuid[]) u;
      insert into public.user_profiles (id, display_name) select u, 'Consultant ' || u from unnest(array['${users.join("','")}']::uuid[]) u;
      insert into public.trusts (name) values ('Bench clinics');
      insert into public.trust_memberships (user_id, trust_id, role)
        select u, (select id from public.trusts where name = 'Bench clinics'), 'clinician' from unnest(array['${users.join("','")}']::uuid[]) u;
      insert into public.clinic_sessions (trust_id, consultant_id, date, mode, location)
        select (select id from public.trusts where name = 'Bench clinics'),
               (array['${users.join("','")}']::uuid[])[1 + g % 3],
               date '2020-01-01' + (g % 1500), case when g % 4 = 0 then 'theatre' else 'clinic' end, 'Room ' || (g % 9)
          from generate_series(1, ${SESSIONS}) g;
      insert into public.clinic_session_entries (session_id, display_name, position, status, deleted_at)
        select s.id, 'Patient ' || e, e, case when e % 3 = 0 then 'done' else 'waiting' end, case when e = 5 then now() end
          from public.clinic_sessions s cross join generate_series(0, 5) e;
      analyze;
    `);
    const trustId = (await query(`select id from public.trusts where name = 'Bench clinics'`)).rows[0].id as string;

    await startFront();
    const client = await clientFor({ role: "authenticated", sub: users[0] });
    const namesClient = await clientFor({ role: "service_role" });

    const list = async () => {
      const r = await listClinicSessions({ trustId, filters: {}, client, namesClient });
      if (!r.ok || r.value.sessions.length !== SESSIONS) throw new Error("list failed");
      const first = r.value.sessions[0];
      if (first.entry_count !== 5 || first.done_count !== 2 || !first.consultant_name) throw new Error(`counts or names missing: ${JSON.stringify(first)}`);
    };
    const plain = async () => {
      const r = await client
        .from("clinic_sessions")
        .select(SESSION_COLUMNS)
        .eq("trust_id", trustId)
        .is("deleted_at", null)
        .order("date", { ascending: false })
        .order("created_at", { ascending: false });
      if (r.error || (r.data ?? []).length !== SESSIONS) throw new Error(`plain read: ${JSON.stringify(r.error)}`);
    };
    await timePerRequest(plain, WARMUP);
    await timePerRequest(list, WARMUP);
    const [plainMs, listMs] = await bestOf(ROUNDS, [() => timePerRequest(plain, REQUESTS), () => timePerRequest(list, REQUESTS)]);
    console.log(
      `GET /api/clinics over ${SESSIONS} sessions with rosters: ${listMs.toFixed(1)} ms, plain read of the rows ${plainMs.toFixed(1)} ms, ratio ${(listMs / plainMs).toFixed(2)}`,
    );
  });
}
