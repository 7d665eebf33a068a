import type { PostgrestClient } from "@supabase/postgrest-js";
import type { runPromCron as RunPromCron } from "../lib/cron/prom-cron";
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

export async function run(): Promise<void> {
  // The pass's modules are marked server-only.
  ({ runPromCron } = await loadServerModules(() => import("../lib/cron/prom-cron")));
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
      await assertNoFullScans(
        service,
        `select id from public.prom_schedules where deleted_at is null and status = any($1) and due_date <= $2 order by case_id, id limit 501`,
        [["pending", "overdue"], "2026-03-10"],
        ["prom_schedules"],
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
    });
  } finally {
    process.env = saved;
    await email.close();
  }
}
