import type { PostgrestClient } from "@supabase/postgrest-js";
import type { runPromCron as RunPromCron } from "../lib/follow-up/cron/prom-cron";
import { startEmailStandIn } from "../test/stand-ins/email";
import { loadServerModules, withBenchDatabase, type BenchDatabase } from "./fixture";
import { asUser, assertNoFullScans, reportTargets } from "./statement-baseline";

// One scheduler pass through the REST front over N due groups against one over 10N. The pass
// reads its rows, protocols and surgeons in a few batched reads, so ten times the groups should
// take about ten times as long (a ratio near 10), for groups left to staff and for groups it sends.
// Then a pass over a grown table with nothing due, and many open links none of which is owed a
// reminder, against one bulk update of the same rows: the pass should find its due rows and the
// links it may remind through an index, not by reading every row. The run fails when
// the 10,000 automatic sends go out at under 200 a second or the idle pass costs over 1.5 times
// the bulk update.
//
// Then an install at two sizes (100,000 cases, and `BENCH_CRON_LARGE_CASES`, by default 1,000,000),
// each case with its history of answered, sent and future rows and a backlog of overdue groups
// that no protocol sends automatically. A pass decides that backlog once; after it, a pass with
// nothing new due should cost at the larger size within 1.5 times what it costs at 100,000, read
// no row already left to staff (its reads are the rows newly due, however large the backlog), and
// the start-up catch-up at the larger size should end within 10 s.

const SURGEON = "22222222-2222-4222-8222-222222222222";
const START = new Date("2026-03-10T06:00:00Z");
const ROUNDS = 2;

let runPromCron: typeof RunPromCron;

/**
 * Empties the pass's tables and gives the surgeon `patients` patients with a case each, and the
 * schedule rows `schedules` selects from those cases (`c`) into `columns`.
 */
async function seedCases(query: BenchDatabase["query"], patients: number, autoSend: boolean, columns: string, schedules: string): Promise<void> {
  await query(`truncate public.prom_invitations, public.prom_schedules, public.prom_protocols, public.message_log,
    public.message_rate_limits, public.cron_runs, public.cases, public.patients cascade`);
  const trust = (await query<{ id: string }>(`select id from public.trusts limit 1`)).rows[0].id;
  if (autoSend) {
    await query(`insert into public.prom_protocols (trust_id, name, auto_send_enabled) values ($1, 'Bench', true)`, [trust]);
  }
  await query(
    `with p as (
       insert into public.patients (surgeon_id, first_name, email)
         select $1, 'P' || g, 'p' || g || '@example.org' from generate_series(1, $3::int) g returning id
     ), c as (
       insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital)
         select $1, $2, id, 'Total Knee Replacement - PS', '' from p returning id
     )
     insert into public.prom_schedules (${columns}) ${schedules}`,
    [SURGEON, trust, patients],
  );
  await query(`analyze`);
}

/** `groups` groups due the day before START, two questionnaires each. */
const seed = (query: BenchDatabase["query"], groups: number, autoSend: boolean) =>
  seedCases(query, groups, autoSend, "case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date", `select c.id, $1, $2, k, '6w', '2026-03-09' from c cross join unnest(array['OKS', 'EQ5D']) k`);

async function timePass(query: BenchDatabase["query"], client: PostgrestClient, groups: number, autoSend: boolean): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round += 1) {
    await seed(query, groups, autoSend);
    const started = process.hrtime.bigint();
    const summary = await runPromCron(client, START, "manual");
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    const counted = autoSend ? summary.invitationsSent : summary.surfacedManualOnly;
    if (!summary.ok || counted !== groups || summary.errors.length > 0) throw new Error(`groups=${groups}: ${JSON.stringify(summary).slice(0, 400)}`);
    best = Math.min(best, ms);
  }
  return best;
}

const IDLE_ROWS = 100_000;

/**
 * 100,000 schedule rows, none of them due at START: half waiting for later dates, half sent,
 * each sent one with its open link, unanswered: half of those still running, half expired and
 * already reminded. None is owed anything, as at an install most of whose links are open.
 */
async function seedIdle(query: BenchDatabase["query"]): Promise<void> {
  await seedCases(
    query,
    IDLE_ROWS / 4,
    true,
    "case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status",
    `select c.id, $1, $2, k, t.tp, t.due, t.status
       from c cross join unnest(array['OKS', 'EQ5D']) k
       cross join (values ('6w', date '2026-01-20', 'sent'), ('1y', date '2027-01-10', 'pending')) t(tp, due, status)`,
  );
  await query(
    `insert into public.prom_invitations (surgeon_id, case_id, schedule_id, instrument_keys, timepoint, token, expires_at,
       delivery_channel, delivery_status, sent_at, reminder_count, last_reminded_at)
     select s.surgeon_id, s.case_id, s.id, array[s.instrument_key], s.timepoint, md5(s.id::text) || md5('bench' || s.id::text),
            case when n % 2 = 0 then timestamptz '2026-03-01T09:00:00Z' else timestamptz '2026-04-01T09:00:00Z' end,
            'email', 'delivered', timestamptz '2026-01-20T09:00:00Z',
            case when n % 2 = 0 then 1 else 0 end, case when n % 2 = 0 then timestamptz '2026-03-02T06:00:00Z' end
       from (select s.*, row_number() over (order by s.id) n from public.prom_schedules s where s.status = 'sent') s`,
  );
  await query(`analyze`);
}

async function timeIdle(query: BenchDatabase["query"], client: PostgrestClient): Promise<{ passMs: number; updateMs: number }> {
  await seedIdle(query);
  let passMs = Infinity;
  let updateMs = Infinity;
  for (let round = 0; round < 3; round += 1) {
    let started = process.hrtime.bigint();
    const summary = await runPromCron(client, START, "manual");
    passMs = Math.min(passMs, Number(process.hrtime.bigint() - started) / 1e6);
    if (!summary.ok || summary.schedulesConsidered !== 0 || summary.errors.length > 0) throw new Error(`idle pass: ${JSON.stringify(summary).slice(0, 400)}`);
    started = process.hrtime.bigint();
    const updated = await query(`update public.prom_schedules set updated_at = $1`, [START.toISOString()]);
    updateMs = Math.min(updateMs, Number(process.hrtime.bigint() - started) / 1e6);
    if (updated.rowCount !== IDLE_ROWS) throw new Error(`bulk update touched ${updated.rowCount} rows`);
  }
  return { passMs, updateMs };
}

const SMALL_INSTALL = 100_000;
const largeInstall = () => {
  const n = Number(process.env.BENCH_CRON_LARGE_CASES ?? 1_000_000);
  return Number.isInteger(n) && n > SMALL_INSTALL ? n : 1_000_000;
};
// One case in fifty has a group overdue that staff are to send, so the backlog grows with the
// install. The operations still to come, each with its pre-operative questionnaire waiting, are
// a theatre list's worth, however many cases the install has done.
const BACKLOG_EVERY = 50;
const UPCOMING = 1000;
const NEWLY_DUE = 200;

/**
 * An install of `cases` cases in one trust where nothing sends automatically: each case operated
 * on before START with its pre-operative questionnaire answered, its 6-week one sent, its 1- and
 * 2-year ones to come; every fiftieth with its 6-month pair overdue (the backlog left to staff),
 * and the first `UPCOMING` with an operation still to come. Written with triggers off: the audit
 * trail of a million seeded rows is not what is measured.
 */
async function seedInstall(query: BenchDatabase["query"], cases: number): Promise<{ backlogGroups: number }> {
  await query(`truncate public.prom_invitations, public.prom_schedules, public.prom_protocols, public.message_log,
    public.message_rate_limits, public.cron_runs, public.cases, public.patients, public.audit_log cascade`);
  const trust = (await query<{ id: string }>(`select id from public.trusts limit 1`)).rows[0].id;
  await query(`set session_replication_role = replica`);
  try {
    await query(
      `insert into public.patients (id, surgeon_id, first_name, email)
         select md5('p' || g)::uuid, $1, 'P' || g, 'p' || g || '@example.org' from generate_series(1, $2::int) g`,
      [SURGEON, cases],
    );
    await query(
      `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date)
         select md5('c' || g)::uuid, $1, $2, md5('p' || g)::uuid, 'Total Knee Replacement - PS', '',
                case when g <= ${UPCOMING} then date '2026-04-20' else date '2025-09-01' - (g % 300) end
           from generate_series(1, $3::int) g`,
      [SURGEON, trust, cases],
    );
    await query(
      `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
         select md5('c' || g)::uuid, $1, $2, k, t.tp,
                case when t.tp = 'pre_op' and g <= ${UPCOMING} then date '2026-04-01'
                     when t.tp = '6m' then date '2026-03-09' - (g % 40) else t.due end,
                case when t.tp = 'pre_op' and g <= ${UPCOMING} then 'pending' else t.status end
           from generate_series(1, $3::int) g
          cross join unnest(array['OKS', 'EQ5D']) k
          cross join (values ('pre_op', date '2025-08-01', 'completed'), ('6w', date '2025-10-20', 'sent'),
                             ('6m', null::date, 'overdue'), ('1y', date '2026-09-01', 'pending'), ('2y', date '2027-09-01', 'pending')) t(tp, due, status)
          where t.tp <> '6m' or g % ${BACKLOG_EVERY} = 0`,
      [SURGEON, trust, cases],
    );
  } finally {
    await query(`set session_replication_role = origin`);
  }
  await query(`vacuum analyze public.patients, public.cases, public.prom_schedules`);
  return { backlogGroups: Math.floor(cases / BACKLOG_EVERY) };
}

/** `NEWLY_DUE` cases get a row due on `day`, as a day's worth of new follow-ups would. */
async function addNewlyDue(query: BenchDatabase["query"], day: string): Promise<void> {
  const trust = (await query<{ id: string }>(`select id from public.trusts limit 1`)).rows[0].id;
  await query(
    `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date)
       select md5('c' || (g * 7 + 1))::uuid, $1, $2, 'OKS', '3m', $3::date from generate_series(1, $4::int) g`,
    [SURGEON, trust, day, NEWLY_DUE],
  );
  await query(`analyze public.prom_schedules`);
}

interface InstallFigures {
  cases: number;
  firstMs: number;
  firstConsidered: number;
  idleMs: number;
  idleConsidered: number;
  catchupMs: number;
  newlyDueMs: number;
  newlyDueConsidered: number;
  backlogGroups: number;
  surfaced: number;
}

async function measureInstall(query: BenchDatabase["query"], client: PostgrestClient, cases: number): Promise<InstallFigures> {
  const seeded = process.hrtime.bigint();
  const { backlogGroups } = await seedInstall(query, cases);
  console.log(`runPromCron install: ${cases} cases, 1 trust, ${backlogGroups} groups overdue left to staff (seeded in ${(Number(process.hrtime.bigint() - seeded) / 1e9).toFixed(0)} s)`);
  const timed = async (at: Date, trigger: "timer" | "catchup") => {
    const started = process.hrtime.bigint();
    const summary = await runPromCron(client, at, trigger);
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (!summary.ok || summary.errors.length > 0) throw new Error(`install ${cases}: ${JSON.stringify(summary).slice(0, 400)}`);
    return { ms, summary };
  };
  // The first pass decides the backlog; the timed ones after it find nothing new due.
  const first = await timed(START, "timer");
  // A day's passes lie hours apart, time enough for the store's own upkeep of the rows just marked.
  await query(`vacuum analyze public.prom_schedules`);
  let idleMs = Infinity;
  let idleConsidered = 0;
  let surfaced = 0;
  for (let round = 0; round < 3; round += 1) {
    const idle = await timed(new Date(START.getTime() + (round + 1) * 60_000), "timer");
    idleMs = Math.min(idleMs, idle.ms);
    idleConsidered = Math.max(idleConsidered, idle.summary.schedulesConsidered);
    surfaced = idle.summary.surfacedManualOnly;
  }
  const catchup = await timed(new Date(START.getTime() + 3_600_000), "catchup");
  const nextDay = new Date(START.getTime() + 86_400_000);
  await addNewlyDue(query, nextDay.toISOString().slice(0, 10));
  const newly = await timed(nextDay, "timer");
  return {
    cases,
    firstMs: first.ms,
    firstConsidered: first.summary.schedulesConsidered,
    idleMs,
    idleConsidered,
    catchupMs: catchup.ms,
    newlyDueMs: newly.ms,
    newlyDueConsidered: newly.summary.schedulesConsidered,
    backlogGroups,
    surfaced,
  };
}

function reportInstall(small: InstallFigures, large: InstallFigures): void {
  for (const f of [small, large]) {
    console.log(
      `runPromCron at ${f.cases} cases: first pass ${f.firstMs.toFixed(0)} ms over ${f.firstConsidered} due rows; ` +
        `nothing new due ${f.idleMs.toFixed(1)} ms (${f.idleConsidered} rows read, ${f.surfaced} groups left to staff counted); ` +
        `catch-up ${f.catchupMs.toFixed(1)} ms; ${NEWLY_DUE} rows newly due ${f.newlyDueMs.toFixed(1)} ms (${f.newlyDueConsidered} rows read)`,
    );
  }
  const idleRatio = large.idleMs / small.idleMs;
  reportTargets("runPromCron", [
    { what: `nothing due at ${large.cases} to ${small.cases} cases, ratio ${idleRatio.toFixed(2)} (target ≤ 1.5)`, holds: idleRatio <= 1.5 },
    ...[small, large].map((f) => ({
      what: `at ${f.cases} cases, rows read by a pass after the backlog was decided: ${f.idleConsidered} with nothing new due, ${f.newlyDueConsidered} with ${NEWLY_DUE} newly due (target: the newly due rows only, none of the ${f.backlogGroups} groups left to staff)`,
      holds: f.idleConsidered === 0 && f.newlyDueConsidered === NEWLY_DUE && f.surfaced === f.backlogGroups,
    })),
    { what: `start-up catch-up at ${large.cases} cases, nothing new due: ${large.catchupMs.toFixed(0)} ms (target < 10,000 ms)`, holds: large.catchupMs < 10_000 },
  ]);
}

export async function run(): Promise<void> {
  // The pass's modules are marked server-only.
  ({ runPromCron } = await loadServerModules(() => import("../lib/follow-up/cron/prom-cron")));
  const email = await startEmailStandIn({ apiKey: "re_bench" });
  const saved = { ...process.env };
  Object.assign(process.env, {
    SITE_URL: "https://proms.example.org",
    RESEND_API_KEY: "re_bench",
    RESEND_API_BASE_URL: email.url,
    QUORVEL_RECIPIENT_HASH_SECRET: "bench",
  });
  delete process.env.RELAY_URL;
  try {
    await withBenchDatabase("cron", async ({ query, startFront, clientFor }) => {
      await query(`insert into auth.users (id, email) values ('${SURGEON}', 'bench@example.org')`);
      await query(`insert into public.trusts (name, messaging_provider) values ('Bench', 'resend')`);

      await startFront();
      const client = await clientFor({ role: "service_role" });

      // The sending case at a busy trust's size: 10,000 groups due, each an e-mail to the stand-in.
      for (const [label, small, autoSend] of [
        ["left to staff", 300, false],
        ["sent automatically", 1000, true],
      ] as const) {
        await timePass(query, client, small, autoSend);
        const smallMs = await timePass(query, client, small, autoSend);
        const largeMs = await timePass(query, client, small * 10, autoSend);
        console.log(
          `runPromCron, groups ${label}: ${small * 10} groups ${largeMs.toFixed(1)} ms, ${small} groups ${smallMs.toFixed(1)} ms, ratio ${(largeMs / smallMs).toFixed(2)} (about 10 expected)`,
        );
        const sends = (small * 10) / (largeMs / 1000);
        if (autoSend) reportTargets("runPromCron", [{ what: `${sends.toFixed(0)} sends/s (target ≥ 200)`, holds: sends >= 200 }]);
        email.reset();
      }

      const idle = await timeIdle(query, client);
      // The pass's two statements over every schedule row, as the service role runs them.
      const service = asUser(query, SURGEON, "service_role");
      // The pass's read of the cases with rows due, and its marking of pre-operative rows missed.
      await assertNoFullScans(
        service,
        `select s.case_id, count(*) from public.prom_schedules s where s.deleted_at is null and s.status in ('pending', 'overdue')
            and s.left_to_staff_at is null and s.due_date <= $1 group by s.case_id`,
        ["2026-03-10"],
        ["prom_schedules"],
      );
      await assertNoFullScans(
        service,
        `select s.id from public.prom_schedules s join public.cases c on c.id = s.case_id where s.timepoint = 'pre_op'
            and s.status in ('pending', 'overdue', 'sent') and s.deleted_at is null and c.operation_date is not null and c.operation_date::date < $1`,
        ["2026-03-10"],
        ["prom_schedules"],
      );
      // The pass's read of dated cases without a schedule, from the list kept of them.
      await assertNoFullScans(
        service,
        `select c.id, c.surgeon_id from public.cases_without_follow_up w join public.cases c on c.id = w.case_id
          where c.deleted_at is null and c.operation_date is not null and not exists (select 1 from public.prom_schedules s where s.case_id = c.id)
            and not exists (select 1 from public.prom_patient_protocol_overrides o where o.case_id = c.id and o.deleted_at is null)
          order by w.case_id limit 1000`,
        [],
        ["cases", "prom_schedules"],
      );
      await assertNoFullScans(
        service,
        `update public.prom_schedules set status = 'overdue' where id = any($1) and deleted_at is null and status = 'pending' and due_date < $2 returning id`,
        [[SURGEON], "2026-03-10"],
        ["prom_schedules"],
      );
      await assertNoFullScans(
        service,
        `select id from public.prom_invitations where used_at is null and deleted_at is null and delivery_status = any($1)
            and expires_at < $2 and reminder_count < $3 order by id limit 1000`,
        [["sent", "delivered"], START.toISOString(), 1],
        ["prom_invitations"],
      );
      const idleRatio = idle.passMs / idle.updateMs;
      console.log(`runPromCron, nothing due among ${IDLE_ROWS} schedule rows and ${IDLE_ROWS / 2} open links: pass ${idle.passMs.toFixed(1)} ms, one bulk update of the rows ${idle.updateMs.toFixed(1)} ms`);
      reportTargets("runPromCron", [{ what: `idle pass to one bulk update ratio ${idleRatio.toFixed(3)} (target ≤ 1.5)`, holds: idleRatio <= 1.5 }]);

      const small = await measureInstall(query, client, SMALL_INSTALL);
      const large = await measureInstall(query, client, largeInstall());
      reportInstall(small, large);
    });
  } finally {
    process.env = saved;
    await email.close();
  }
}
