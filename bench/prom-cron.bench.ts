import type { PostgrestClient } from "@supabase/postgrest-js";
import type { runPromCron as RunPromCron } from "../lib/cron/prom-cron";
import { startEmailStandIn } from "../test/stand-ins/email";
import { loadServerModules, withBenchDatabase, type BenchDatabase } from "./fixture";

// One scheduler pass through the REST front over N due groups against one over 10N. The pass
// reads its rows, protocols and surgeons in a few batched reads, so ten times the groups should
// take about ten times as long (a ratio near 10), for groups left to staff and for groups it sends.

const SURGEON = "22222222-2222-4222-8222-222222222222";
const START = new Date("2026-03-10T06:00:00Z");
const ROUNDS = 2;

let runPromCron: typeof RunPromCron;

async function seed(query: BenchDatabase["query"], groups: number, autoSend: boolean): Promise<void> {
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
     insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date)
       select c.id, $1, $2, k, '6w', '2026-03-09' from c cross join unnest(array['OKS', 'EQ5D']) k`,
    [SURGEON, trust, groups],
  );
  await query(`analyze`);
}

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

      for (const [label, small, autoSend] of [
        ["left to staff", 300, false],
        ["sent automatically", 100, true],
      ] as const) {
        await timePass(query, client, small, autoSend);
        const smallMs = await timePass(query, client, small, autoSend);
        const largeMs = await timePass(query, client, small * 10, autoSend);
        const perSecond = autoSend ? `, ${((small * 10) / (largeMs / 1000)).toFixed(0)} sends/s (target ≥ 200)` : "";
        console.log(
          `runPromCron, groups ${label}: ${small * 10} groups ${largeMs.toFixed(1)} ms, ${small} groups ${smallMs.toFixed(1)} ms, ratio ${(largeMs / smallMs).toFixed(2)} (about 10 expected)${perSecond}`,
        );
        email.reset();
      }
    });
  } finally {
    process.env = saved;
    await email.close();
  }
}
