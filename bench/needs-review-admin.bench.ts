import path from "node:path";
import { seedScale } from "../scripts/scale-data";
import { dataLine, largestScaleTrust } from "./data-line";
import { loadServerModules, withBenchDatabase, trustRowId as uuid, settleSeededDatabase } from "./fixture";
import { asUser, compareList, prepareStatementLog } from "./statement-baseline";

// The all-surgeon needs-review queue through the REST front, as a trust admin reads it: a trust
// of 20,000 cases against one of 2,000, each case with its patient, two schedule rows and a
// submission, a third of them lacking identifying details, spread over ten surgeons, with the
// same registrations and alerts in both, and beside them the rest of an install's trusts. The
// queue is measured against the one statement a direct implementation needs for the same rows
// (the registrations, the incomplete cases with their patients, the members' open alerts with
// their patients and timepoints, the owners' names), written by hand and run through `pg` as the
// same admin under the same row rules: at most 1.5 times that, and ten times the cases at most
// ten times the time with the same number of statements. No plan may read a growing table whole.
// A registration's submission and drafts are closed to members' reads (the queue reads them with
// the service client), so the statement leaves those two columns of at most 200 rows out.

const BIG = 20_000;
const SMALL = 2_000;
const SURGEONS = 10;

function seedTrust(trust: number, cases: number): string {
  const t = uuid(0, trust);
  const admin = uuid(1, trust);
  const surgeons = Array.from({ length: SURGEONS }, (_, i) => uuid(100 + i, trust));
  const users = [admin, ...surgeons];
  return `
    insert into public.trusts (id, name) values ('${t}', 'Bench ${trust}');
    insert into auth.users (id, email) select u, 'u-' || u || '@example.org' from unnest(array['${users.join("','")}']::uuid[]) u;
    insert into public.user_profiles (id, display_name, share_name_with_trust)
      select u, 'Dr ' || left(u::text, 4), (row_number() over ()) % 2 = 0 from unnest(array['${users.join("','")}']::uuid[]) u;
    insert into public.trust_memberships (user_id, trust_id, role)
      select u, '${t}', case when u = '${admin}' then 'admin' else 'clinician' end from unnest(array['${users.join("','")}']::uuid[]) u;
    insert into public.patients (id, surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number)
      select md5('${trust}-p' || g)::uuid, (array['${surgeons.join("','")}']::uuid[])[1 + g % ${SURGEONS}],
             case when g % 3 = 0 then null else 'First' || g end, case when g % 3 = 0 then null else 'Last' || g end,
             case when g % 3 = 0 then null else date '1950-01-01' + g % 9000 end, 'F',
             case when g % 3 = 0 then null else lpad(g::text, 10, '0') end
        from generate_series(1, ${cases}) g;
    insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital, laterality, operation_date, op_note_text)
      select md5('${trust}-c' || g)::uuid, (array['${surgeons.join("','")}']::uuid[])[1 + g % ${SURGEONS}], '${t}', md5('${trust}-p' || g)::uuid,
             'Total Knee Replacement', 'General', 'L', date '2024-01-01' + g % 700, 'note'
        from generate_series(1, ${cases}) g;
    insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
      select c.id, c.surgeon_id, c.trust_id, 'OKS', tp, c.operation_date + 42, 'pending'
        from public.cases c cross join (values ('6w'), ('12m')) x (tp) where c.trust_id = '${t}';
    insert into public.prom_submissions (case_id, instrument_key, timepoint)
      select c.id, 'OKS', '6w' from public.cases c where c.trust_id = '${t}';
    insert into public.pending_registrations (trust_id, status, submitted_data)
      select '${t}', 'pending_review', '{"identity": {"first_name": "Ann", "last_name": "Bell"}}' from generate_series(1, 50);
    -- Registrations decided long ago outnumber those waiting, as in any trust that has taken them for a while.
    insert into public.pending_registrations (trust_id, status, submitted_data, created_at)
      select '${t}', case when g % 3 = 0 then 'rejected' else 'approved' end, '{}', now() - g * interval '1 hour' from generate_series(1, ${cases / 4}) g;
    insert into public.score_decline_alerts (surgeon_id, trust_id, instrument_key, delta, alert_type)
      select (array['${surgeons.join("','")}']::uuid[])[1 + g % ${SURGEONS}], '${t}', 'OKS', -6, 'decline' from generate_series(1, 100) g;
    -- Alerts seen to over the years stay on record beside the open ones.
    insert into public.score_decline_alerts (surgeon_id, trust_id, instrument_key, delta, alert_type, detected_at, acknowledged_at)
      select (array['${surgeons.join("','")}']::uuid[])[1 + g % ${SURGEONS}], '${t}', 'OKS', -6, 'decline', now() - g * interval '1 day', now()
        from generate_series(1, ${cases / 10}) g;`;
}

const HAND_WRITTEN = `select json_build_object(
    'registrations', (select coalesce(json_agg(r), '[]') from (
        select r.id, r.created_at,
               (select json_build_object('surgeon_id', l.surgeon_id) from public.registration_links l where l.id = r.registration_link_id) as registration_link,
               (select json_build_object('surgeon_id', t.surgeon_id) from public.qr_library_templates t where t.id = r.library_template_id) as library_template
          from public.pending_registrations r
         where r.trust_id = $1 and r.status = 'pending_review' order by r.created_at desc limit 200) r),
    'cases', (select coalesce(json_agg(x), '[]') from (
        select c.id, c.created_at, c.operation_date, c.surgeon_id,
               json_build_object('first_name', p.first_name, 'last_name', p.last_name, 'date_of_birth', p.date_of_birth,
                                 'nhs_number', p.nhs_number, 'local_mrn', p.local_mrn) as patient
          from public.cases c left join public.patients p on p.id = c.patient_id
         where c.trust_id = $1 and c.deleted_at is null and (c.intake_status is null or c.intake_status <> 'awaiting_response')
           and (p.id is null or (coalesce(btrim(p.first_name), '') = '' and coalesce(btrim(p.last_name), '') = '') or p.date_of_birth is null
                or (coalesce(btrim(p.nhs_number), '') = '' and coalesce(btrim(p.local_mrn), '') = ''))) x),
    'alerts', (select coalesce(json_agg(a), '[]') from (
        select a.id, a.surgeon_id, a.case_id, a.instrument_key, a.delta, a.detected_at, a.current_submission_id,
               (select json_build_object('first_name', p.first_name, 'last_name', p.last_name) from public.patients p where p.id = a.patient_id) as patient,
               (select s.timepoint from public.prom_submissions s where s.id = a.current_submission_id) as timepoint
          from public.score_decline_alerts a
         where a.surgeon_id in (select m.user_id from public.trust_memberships m where m.trust_id = $1 and m.is_active)
           and (a.trust_id is null or a.trust_id = $1) and a.acknowledged_at is null and a.deleted_at is null
         order by a.detected_at desc limit 200) a),
    'names', (select coalesce(json_agg(json_build_object('id', u.id, 'display_name', u.display_name, 'share_name_with_trust', u.share_name_with_trust)), '[]')
                from public.user_profiles u where u.id in (select m.user_id from public.trust_memberships m where m.trust_id = $1 and m.is_active))
  )::text`;

export async function run(): Promise<void> {
  // The queue's modules are marked server-only.
  const [{ readAdminNeedsReviewItems }, { groupReviewItems }] = await loadServerModules(() =>
    Promise.all([import("../lib/records/needs-review/admin-read"), import("../lib/records/needs-review/items")]),
  );
  await withBenchDatabase("needs-review", async (db) => {
    const { query, startFront, clientFor } = db;
    await query(seedTrust(1, BIG));
    await query(seedTrust(2, SMALL));
    // The rest of the install: other trusts' cases, follow-up and alerts, so that the plans have
    // to find this trust's rows rather than read everything.
    const scale = await seedScale((sql, params) => query(sql, params), { cases: BIG });
    console.log(`needs-review-admin: ${dataLine({ cases: scale.cases + BIG + SMALL, trusts: scale.trusts + 2 }, Math.max(BIG, largestScaleTrust(scale)))}`);
    await settleSeededDatabase(query);

    await prepareStatementLog(query);
    await startFront();
    const service = await clientFor({ role: "service_role" });
    // The name look-up of the queue, over this front's service client.
    const lookupNames = async (ids: readonly (string | null | undefined)[], viewerId: string) => {
      const wanted = [...new Set(ids.filter((id): id is string => !!id))];
      const r = await service.from("user_profiles").select("id, display_name, share_name_with_trust").in("id", wanted);
      const rows = (r.data ?? []) as { id: string; display_name: string | null; share_name_with_trust: boolean }[];
      return new Map(rows.map((row) => [row.id, row.id === viewerId || row.share_name_with_trust ? row.display_name : null]));
    };
    const expected = (cases: number) => Math.floor(cases / 3) + 50 + 100;
    const queueFor = async (trust: number, cases: number) => {
      const callerId = uuid(1, trust);
      const client = await clientFor({ role: "authenticated", sub: callerId });
      return async () => {
        const groups = groupReviewItems(await readAdminNeedsReviewItems({ client, service, trustId: uuid(0, trust), callerId, lookupNames }));
        if (groups.total !== expected(cases)) throw new Error(`admin queue for ${cases} cases: ${groups.total} items, expected ${expected(cases)}`);
      };
    };
    await compareList({
      label: "admin needs-review queue",
      db,
      small: await queueFor(2, SMALL),
      big: await queueFor(1, BIG),
      user: asUser(query, uuid(1, 1)),
      sql: HAND_WRITTEN,
      params: [uuid(0, 1)],
      smallStatement: { user: asUser(query, uuid(1, 2)), params: [uuid(0, 2)] },
      checkBody: (text) => {
        const body = JSON.parse(text) as Record<string, unknown[]>;
        const items = body.registrations.length + body.cases.length + body.alerts.length;
        if (items !== expected(BIG)) throw new Error(`hand-written statement: ${items} items, expected ${expected(BIG)}`);
      },
      tables: ["cases", "patients", "prom_schedules", "prom_submissions", "score_decline_alerts", "pending_registrations"],
      rows: { small: SMALL, big: BIG },
    });
  });
}

// Run alone with `node --import tsx bench/needs-review-admin.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) void run();
