import path from "node:path";
import { seedScale } from "../scripts/scale-data";
import { dataLine, largestScaleTrust } from "./data-line";
import { loadServerModules, withBenchDatabase, settleSeededDatabase } from "./fixture";
import { asUser, compareList, prepareStatementLog } from "./statement-baseline";

// A surgeon's own needs-review queue through the REST front: one surgeon with 10,000 cases beside
// a colleague in the same trust with 1,000, each case with its patient, two schedule rows and a
// submission; a third of the patients lack identifying details, one case in twenty awaits the
// patient's intake response (half of those without a procedure), one in fifty was taken out of
// the queue; the trust's registrations are shared and each surgeon has a hundred open alerts,
// beside the rest of an install's trusts. The queue is measured against the one statement a
// direct implementation needs for the same rows, written by hand and run through `pg` as the same
// surgeon under the same row rules: at most 1.5 times that, and ten times the cases at most ten
// times the time with the same number of statements. No plan may read a growing table whole. A
// registration's submission and drafts are closed to members' reads (the queue reads them with
// the service client), so the statement leaves those two columns of at most 200 rows out.

const BIG = 10_000;
const SMALL = 1_000;

const TRUST = "44444444-0000-4000-8000-000000000000";
const surgeon = (n: number) => `44444444-0000-4000-8000-00000000000${n}`;

function seed(who: string, cases: number, tag: string): string {
  return `
    insert into public.patients (id, surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number)
      select md5('${tag}-p' || g)::uuid, '${who}',
             case when g % 3 = 0 then null else 'First' || g end, case when g % 3 = 0 then ' ' else 'Last' || g end,
             case when g % 3 = 0 then null else date '1950-01-01' + g % 9000 end, 'F',
             case when g % 3 = 0 then null else lpad(g::text, 10, '0') end
        from generate_series(1, ${cases}) g;
    insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital, laterality, operation_date, op_note_text, intake_status)
      select md5('${tag}-c' || g)::uuid, '${who}', '${TRUST}', md5('${tag}-p' || g)::uuid,
             case when g % 40 = 1 then '' else 'Total Knee Replacement' end, 'General', 'L', date '2024-01-01' + g % 700, 'note',
             case when g % 20 = 1 then 'awaiting_response' end
        from generate_series(1, ${cases}) g;
    insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
      select c.id, c.surgeon_id, c.trust_id, 'OKS', tp, c.operation_date + 42, 'pending'
        from public.cases c cross join (values ('6w'), ('12m')) x (tp) where c.surgeon_id = '${who}';
    -- A case still awaiting its patient has no answer yet: an answer ends the wait.
    insert into public.prom_submissions (case_id, instrument_key, timepoint)
      select c.id, 'OKS', '6w' from public.cases c where c.surgeon_id = '${who}' and c.intake_status is distinct from 'awaiting_response';
    insert into public.case_review_dismissals (case_id, surgeon_id)
      select md5('${tag}-c' || g)::uuid, '${who}' from generate_series(3, ${cases}, 150) g;
    insert into public.score_decline_alerts (surgeon_id, trust_id, instrument_key, delta, alert_type)
      select '${who}', '${TRUST}', 'OKS', -6, 'decline' from generate_series(1, 100) g;
    insert into public.score_decline_alerts (surgeon_id, trust_id, instrument_key, delta, alert_type, detected_at, acknowledged_at)
      select '${who}', '${TRUST}', 'OKS', -6, 'decline', now() - g * interval '1 day', now() from generate_series(1, ${cases / 10}) g;`;
}

const HAND_WRITTEN = `select json_build_object(
    'registrations', (select coalesce(json_agg(r), '[]') from (
        select r.id, r.created_at from public.pending_registrations r
         where r.trust_id = $1 and r.status = 'pending_review' order by r.created_at desc limit 200) r),
    'cases', (select coalesce(json_agg(x), '[]') from (
        select c.id, c.created_at, c.operation_date, c.intake_status, c.procedure_name,
               json_build_object('first_name', p.first_name, 'last_name', p.last_name, 'date_of_birth', p.date_of_birth,
                                 'nhs_number', p.nhs_number, 'local_mrn', p.local_mrn) as patient
          from public.cases c left join public.patients p on p.id = c.patient_id
         where c.surgeon_id = any ($2::uuid[]) and c.deleted_at is null
           and not exists (select 1 from public.case_review_dismissals d where d.case_id = c.id and d.surgeon_id = $3)
           and (p.id is null or (coalesce(btrim(p.first_name), '') = '' and coalesce(btrim(p.last_name), '') = '') or p.date_of_birth is null
                or (coalesce(btrim(p.nhs_number), '') = '' and coalesce(btrim(p.local_mrn), '') = '')
                or (c.intake_status = 'awaiting_response' and coalesce(btrim(c.procedure_name), '') = ''))
         order by coalesce(c.intake_status = 'awaiting_response', false), c.created_at desc) x),
    'alerts', (select coalesce(json_agg(a), '[]') from (
        select a.id, a.case_id, a.instrument_key, a.delta, a.detected_at, a.current_submission_id,
               (select json_build_object('first_name', p.first_name, 'last_name', p.last_name) from public.patients p where p.id = a.patient_id) as patient,
               (select s.timepoint from public.prom_submissions s where s.id = a.current_submission_id) as timepoint
          from public.score_decline_alerts a
         where a.surgeon_id = $3 and a.acknowledged_at is null and a.deleted_at is null
         order by a.detected_at desc limit 100) a)
  )::text`;

// The items each surgeon's queue holds: the registrations, the cases lacking identifying details
// (or, awaiting intake, a procedure) less those dismissed, and the open alerts.
function expectedItems(cases: number): number {
  let n = 50 + 100;
  for (let g = 1; g <= cases; g += 1) {
    const dismissed = g >= 3 && (g - 3) % 150 === 0;
    const incomplete = g % 3 === 0 || (g % 20 === 1 && g % 40 === 1);
    if (incomplete && !dismissed) n += 1;
  }
  return n;
}

export async function run(): Promise<void> {
  const [{ readOwnNeedsReviewItems }, { groupReviewItems }] = await loadServerModules(() =>
    Promise.all([import("../lib/records/needs-review/own-read"), import("../lib/records/needs-review/items")]),
  );
  await withBenchDatabase("needs-review-own", async (db) => {
    const { query, startFront, clientFor } = db;
    const users = [surgeon(1), surgeon(2)];
    await query(`
      insert into public.trusts (id, name) values ('${TRUST}', 'Bench own queue');
      insert into auth.users (id, email) select u, 'u-' || u || '@example.org' from unnest(array['${users.join("','")}']::uuid[]) u;
      insert into public.user_profiles (id, display_name) select u, 'Dr ' || left(u::text, 4) from unnest(array['${users.join("','")}']::uuid[]) u;
      insert into public.trust_memberships (user_id, trust_id, role) select u, '${TRUST}', 'clinician' from unnest(array['${users.join("','")}']::uuid[]) u;
      insert into public.pending_registrations (trust_id, status, submitted_data)
        select '${TRUST}', 'pending_review', '{"identity": {"first_name": "Ann", "last_name": "Bell"}}' from generate_series(1, 50);
      insert into public.pending_registrations (trust_id, status, submitted_data, created_at)
        select '${TRUST}', case when g % 3 = 0 then 'rejected' else 'approved' end, '{}', now() - g * interval '1 hour' from generate_series(1, ${BIG / 4}) g;
      ${seed(surgeon(1), BIG, "big")}
      ${seed(surgeon(2), SMALL, "small")}
    `);
    const scale = await seedScale((sql, params) => query(sql, params), { cases: BIG });
    console.log(`needs-review-own: ${dataLine({ cases: scale.cases + BIG + SMALL, trusts: scale.trusts + 1 }, Math.max(BIG + SMALL, largestScaleTrust(scale)))}`);
    // The other surgeons take cases out of their queues too.
    await query(`insert into public.case_review_dismissals (case_id, surgeon_id)
                   select id, surgeon_id from public.cases where trust_id <> '${TRUST}' and hashtext(id::text) % 20 = 0`);
    await settleSeededDatabase(query);

    await prepareStatementLog(query);
    await startFront();
    const service = await clientFor({ role: "service_role" });
    const queueFor = async (userId: string, cases: number) => {
      const client = await clientFor({ role: "authenticated", sub: userId });
      const scope = { client, surgeonIds: [userId], isTrustWide: false, trustId: null };
      const expected = expectedItems(cases);
      return async () => {
        const groups = groupReviewItems(await readOwnNeedsReviewItems({ client, scope, service, trustId: TRUST, userId }));
        if (groups.total !== expected) throw new Error(`own queue for ${cases} cases: ${groups.total} items, expected ${expected}`);
      };
    };
    await compareList({
      label: "own needs-review queue",
      db,
      small: await queueFor(surgeon(2), SMALL),
      big: await queueFor(surgeon(1), BIG),
      user: asUser(query, surgeon(1)),
      sql: HAND_WRITTEN,
      params: [TRUST, [surgeon(1)], surgeon(1)],
      smallStatement: { user: asUser(query, surgeon(2)), params: [TRUST, [surgeon(2)], surgeon(2)] },
      checkBody: (text) => {
        const body = JSON.parse(text) as Record<string, unknown[]>;
        const items = body.registrations.length + body.cases.length + body.alerts.length;
        if (items !== expectedItems(BIG)) throw new Error(`hand-written statement: ${items} items, expected ${expectedItems(BIG)}`);
      },
      tables: ["cases", "patients", "prom_schedules", "prom_submissions", "score_decline_alerts", "pending_registrations", "case_review_dismissals"],
      rows: { small: SMALL, big: BIG },
    });
  });
}

// Run alone with `node --import tsx bench/needs-review-own.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) void run();
