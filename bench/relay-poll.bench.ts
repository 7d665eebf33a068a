import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { PostgrestClient } from "@supabase/postgrest-js";
import type { runRelayPollCycle as RunRelayPollCycle } from "../lib/intake/relay/poll-cycle";
import { fingerprintOf, startRelayStandIn, type RelayStandIn } from "../test/stand-ins/relay";
import { loadServerModules, withBenchDatabase, type BenchDatabase } from "./fixture";
import { reportTargets } from "./statement-baseline";

// One relay poll cycle over N waiting blobs against one over 10N. Each blob is fetched, opened,
// scored, filed with its blob record in one transaction and deleted, one at a time, so ten times
// the blobs should take about ten times as long (a ratio near 10): nothing per blob may grow with
// the number of blobs already filed.

const SURGEON = "33333333-3333-4333-8333-333333333333";
const INGEST = "bench-ingest-secret";
const ROUNDS = 2;
const BACKLOG = 10_000;

/**
 * Assigned in `run` once the modules are loaded; the import at the top is type-only and loads
 * nothing at run time.
 */
let runRelayPollCycle: typeof RunRelayPollCycle;
let encryptPayload: (value: unknown, pk: Uint8Array) => unknown;

/**
 * Yields oks1 to oks12, each answered 3.
 */
const oks = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, 3]));

async function timeCycle(
  query: BenchDatabase["query"],
  client: PostgrestClient,
  relay: RelayStandIn,
  pk: Uint8Array,
  ref: string,
  blobs: number,
  rounds = ROUNDS,
): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < rounds; round += 1) {
    // Every round starts with these tables empty, so rows filed by one round cannot slow the next;
    // cascade also empties tables that reference them.
    await query(`truncate public.prom_submissions, public.relay_filed_blobs, public.notifications cascade`);
    await query(`delete from public.audit_log where resource_table = 'relay_poll'`);
    // A leftover blob would be ingested as well and break the count check below.
    relay.blobs.clear();
    const fingerprint = fingerprintOf(pk);
    for (let i = 0; i < blobs; i += 1) relay.seedBlob(encryptPayload({ type: "prom", token: ref, answers: oks }, pk) as object, { fingerprint });
    // Refreshes the planner's statistics after the truncate, before the clock starts.
    await query(`analyze`);
    const started = process.hrtime.bigint();
    // The stubbed `refresh` resolves to 0 at once, so no refresh work enters the figure.
    const summary = await runRelayPollCycle({ client: client as never, refresh: async () => 0 });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    // A cycle that skipped or failed blobs would look fast, so its time is rejected, not reported.
    if (summary.ingestedCount !== blobs || summary.failedIds.length > 0) throw new Error(`blobs=${blobs}: ${JSON.stringify(summary).slice(0, 400)}`);
    best = Math.min(best, ms);
  }
  return best;
}

export async function run(): Promise<void> {
  const keysRoot = mkdtempSync(path.join(os.tmpdir(), "bench-relay-keys-"));
  const relay = await startRelayStandIn({ ingestSecret: INGEST });
  const saved = { ...process.env };
  Object.assign(process.env, { QUORVEL_DATA_BACKEND: "native", QUORVEL_DATA_DIR: keysRoot, RELAY_URL: relay.url, RELAY_INGEST_SECRET: INGEST });
  // An inherited fingerprint would describe some other key than the pair generated below.
  delete process.env.RELAY_BOX_PK_FINGERPRINT;
  try {
    // The cycle's modules are marked server-only.
    const mods = await loadServerModules(async () => ({
      cycle: await import("../lib/intake/relay/poll-cycle"),
      crypto: await import("../lib/intake/relay/crypto"),
      keys: await import("../lib/intake/relay/keys"),
      gen: await import("../lib/intake/relay/generate-keys"),
      settings: await import("../lib/intake/relay/settings"),
    }));
    runRelayPollCycle = mods.cycle.runRelayPollCycle;
    encryptPayload = mods.crypto.encryptPayload;
    mods.settings.resetRelaySettings();
    mods.gen.generateRelayKeyFiles(path.join(keysRoot, "keys"));
    const pk = mods.keys.loadRelayBoxKeypair().publicKey;

    await withBenchDatabase("relay", async ({ query, startFront, clientFor }) => {
      await query(`insert into auth.users (id, email) values ('${SURGEON}', 'bench-relay@example.org')`);
      const trust = (await query<{ id: string }>(`insert into public.trusts (name) values ('Bench') returning id`)).rows[0].id;
      const patient = (await query<{ id: string }>(`insert into public.patients (surgeon_id, first_name) values ($1, 'P') returning id`, [SURGEON])).rows[0].id;
      const kase = (
        await query<{ id: string }>(
          `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, operation_date) values ($1, $2, $3, 'Total knee replacement', current_date - 50) returning id`,
          [SURGEON, trust, patient],
        )
      ).rows[0].id;
      // The insert leaves `relay_ref` to the database and reads it back; it becomes the token in
      // every payload.
      const ref = (
        await query<{ relay_ref: string }>(
          `insert into public.patient_intake_links (case_id, surgeon_id, trust_id, prom_keys, default_timepoint) values ($1, $2, $3, '{OKS}', '6w') returning relay_ref`,
          [kase, SURGEON, trust],
        )
      ).rows[0].relay_ref;

      await startFront();
      const client = await clientFor({ role: "service_role" });
      // Warm-up with its result dropped, so first-use costs don't inflate the 100-blob time and
      // flatter the ratio.
      await timeCycle(query, client, relay, pk, ref, 20);
      const smallMs = await timeCycle(query, client, relay, pk, ref, 100);
      const largeMs = await timeCycle(query, client, relay, pk, ref, 1000);
      console.log(
        `runRelayPollCycle: 1000 blobs ${largeMs.toFixed(1)} ms, 100 blobs ${smallMs.toFixed(1)} ms, ratio ${(largeMs / smallMs).toFixed(2)} (about 10 expected)`,
      );
      // A backlog of a busy trust's size, once: each of 10,000 waiting payloads should cost what
      // one of 1,000 does.
      const backlogMs = await timeCycle(query, client, relay, pk, ref, BACKLOG, 1);
      // Per-blob cost against per-blob cost: 30,000 ms for the backlog is 3 ms each, 2,000 ms for
      // 1000 is 2 ms each, giving 1.5, which still holds.
      const growth = backlogMs / BACKLOG / (largeMs / 1000);
      console.log(`runRelayPollCycle: ${BACKLOG} blobs ${backlogMs.toFixed(1)} ms, ${((BACKLOG * 1000) / backlogMs).toFixed(0)} a second`);
      reportTargets("runRelayPollCycle", [
        { what: `cost per blob over ${BACKLOG} waiting to that over 1000 ${growth.toFixed(2)} (target ≤ 1.5)`, holds: growth <= 1.5 },
      ]);
    });
  } finally {
    // Assigning the saved copy cannot remove added variables, so those are deleted first; the
    // assignment then restores changed or deleted ones.
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
    await relay.close();
    rmSync(keysRoot, { recursive: true, force: true });
  }
}
