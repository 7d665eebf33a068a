import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { bestOf } from "./fixture";

// The collection page's own work for one visit, in memory: the rows built from the nested read,
// then the completion matrix, the follow-up summary and the case table rendered to HTML. 2,000
// cases with 12 schedule rows and 6 submissions each against 200 in the same run; both the time
// and the added peak memory should stay near the 10x of the case count. Peak memory is taken in
// a fresh process for each size, so that one render's leftovers do not count towards the other.

const ROUNDS = 3;
const PLAN: [string, string][] = ["pre_op", "6w", "3m", "6m", "12m", "2y"].flatMap((t) => [["OKS", t] as [string, string], ["EQ5D", t] as [string, string]]);

function items(n: number) {
  return Array.from({ length: n }, (_, i) => {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
    const operation = Date.UTC(2021, 0, 1) + (i % 700) * 86_400_000;
    return {
      case_id: id,
      notes: i % 3 ? null : `Note for case ${i}`,
      tags: i % 4 ? {} : { side: i % 2 ? "L" : "R" },
      cases: {
        id,
        operation_date: new Date(operation).toISOString().slice(0, 10),
        procedure_name: "Total knee replacement",
        laterality: i % 2 ? "L" : "R",
        complications: i % 10 ? [] : ["infection"],
        deleted_at: null,
        patient: { first_name: `First${i}`, last_name: `Last${i}` },
        prom_schedules: PLAN.map(([instrument_key, timepoint], k) => ({ instrument_key, timepoint, status: (i + k) % 3 ? "completed" : "pending" })),
        prom_submissions: PLAN.slice(0, 6).map((_, k) => ({ submitted_at: new Date(operation + (k * 60 - 10) * 86_400_000).toISOString(), deleted_at: null })),
      },
    };
  });
}

type Modules = Awaited<ReturnType<typeof load>>;

async function load() {
  // The server renders with React's production build; the development build's checks would
  // dominate the figures.
  (process.env as Record<string, string>).NODE_ENV = "production";
  const { createElement, Fragment } = await import("react");
  const { renderToString } = await import("react-dom/server");
  const { AppRouterContext } = await import("next/dist/shared/lib/app-router-context.shared-runtime");
  const view = await import("../lib/research-exports/research/collection-view");
  const { PromCompletionMatrix } = await import("../components/research/prom-completion-matrix");
  const { FollowUpSummary } = await import("../components/research/follow-up-summary");
  const { CollectionDetailClient } = await import("../components/research/collection-detail");
  return { view, PromCompletionMatrix, FollowUpSummary, CollectionDetailClient, createElement, Fragment, renderToString, AppRouterContext };
}

// The browser part asks for the router; rendering to HTML never calls it.
const router = { back() {}, forward() {}, refresh() {}, push() {}, replace() {}, prefetch() {} } as unknown as NonNullable<React.ContextType<Modules["AppRouterContext"]>>;

function visit(m: Modules, records: ReturnType<typeof items>): number {
  const rows = m.view.buildCollectionRows(records, true);
  const { createElement: h } = m;
  const html = m.renderToString(
    h(
      m.AppRouterContext.Provider,
      { value: router },
      h(
        m.Fragment,
        null,
        h(m.PromCompletionMatrix, { cases: rows }),
        h(m.FollowUpSummary, { cases: rows }),
        h(m.CollectionDetailClient, { collectionId: "c", cases: rows, isOwner: true, openable: rows.map((r) => r.id), snapshots: [] }),
      ),
    ),
  );
  // What the server hands the browser part besides the HTML.
  return html.length + JSON.stringify(rows).length;
}

function memory(): { rss: number; peak: number } {
  const status = readFileSync("/proc/self/status", "utf8");
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

async function child(n: number): Promise<void> {
  const { standInForServerOnly } = await import("./fixture");
  standInForServerOnly();
  const m = await load();
  const records = items(n);
  visit(m, items(5));
  (globalThis as { gc?: () => void }).gc?.();
  writeFileSync("/proc/self/clear_refs", "5");
  const before = memory().rss;
  const chars = visit(m, records);
  process.stdout.write(JSON.stringify({ addedMiB: memory().peak - before, chars }));
}

function peakInChild(n: number): { addedMiB: number; chars: number } {
  const out = execFileSync(process.execPath, ["--expose-gc", "--import", "tsx", __filename, "--child", String(n)], { encoding: "utf8" });
  return JSON.parse(out) as { addedMiB: number; chars: number };
}

if (process.argv[2] === "--child") void child(Number(process.argv[3]));

export async function run(): Promise<void> {
  const m = await load();
  const small = items(200);
  const large = items(2000);
  visit(m, small);
  visit(m, large);
  const timed = (records: ReturnType<typeof items>) => async () => {
    const started = process.hrtime.bigint();
    visit(m, records);
    return Number(process.hrtime.bigint() - started) / 1e6;
  };
  const [smallMs, largeMs] = await bestOf(ROUNDS, [timed(small), timed(large)]);
  const smallMem = peakInChild(200);
  const largeMem = peakInChild(2000);
  console.log(
    `collection page, 12 schedules and 6 submissions a case: 200 cases ${smallMs.toFixed(1)} ms (+${smallMem.addedMiB.toFixed(1)} MiB peak), ` +
      `2000 cases ${largeMs.toFixed(1)} ms (+${largeMem.addedMiB.toFixed(1)} MiB peak); time ratio ${(largeMs / smallMs).toFixed(2)}, ` +
      `peak memory ratio ${(largeMem.addedMiB / smallMem.addedMiB).toFixed(2)} for 10x the cases`,
  );
}
