/*
 * Measures how the trust-intake export and the chart aggregations grow when the rows grow tenfold,
 * using generated rows that are the same on each run. Times are taken in this process, while peak
 * memory comes from a child process that runs this same module with `--child` and prints one JSON
 * object for the parent to parse. The child branch sits at module level, so it runs on load,
 * before anything calls `run`.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { buildTrustIntakeCsv, type TrustIntakeExportRow } from "../lib/intake/trust-intake/export-columns";
import { mcidRateByCondition, meanScoreByTimepoint, monthlyClaimRate, monthlyVolume, type IntakeAnalyticsRow } from "../lib/intake/trust-intake/intake-analytics";
import { bestOf } from "./fixture";

// The trust-intake CSV as the export route builds it (one text in memory), for 50,000 rows (the
// route's cap) against 5,000 in the same run, and the charts page's four aggregations over
// 10,000 rows (its cap) against 1,000. Both should grow with the rows, so the ratios should stay
// near 10. Peak memory of the export is taken in a fresh process for each size.

const ROUNDS = 3;
/**
 * A fixed clock keeps the builds comparable from run to run.
 */
const NOW = new Date("2026-06-01T00:00:00Z");
const CONDITIONS = ["knee-tkr", "hip-thr", "shoulder-rcr", "knee-acl", "hip-fai", "foot-hallux", "hand-ctr", "spine-lumbar", "elbow-te", "ankle-ins"];
const TIMEPOINTS = ["Pre-op", "Post-op 6 weeks", "Post-op 3 months", "Post-op 6 months", "Post-op 1 year"];

/**
 * Rows are ten minutes apart, so 50,000 of them span about 347 days from 1 January 2025. Every
 * third row is claimed and has a surgeon, every second lacks a patient, and every fifth has a note
 * whose comma makes the CSV writer deal with a separator inside a field.
 */
function exportRows(n: number): TrustIntakeExportRow[] {
  return Array.from({ length: n }, (_, i) => ({
    created_at: new Date(Date.UTC(2025, 0, 1) + i * 600_000).toISOString(),
    joint_key: "knee",
    condition_key: CONDITIONS[i % CONDITIONS.length],
    timepoint_label: TIMEPOINTS[i % TIMEPOINTS.length],
    status: i % 3 ? "matched" : "claimed",
    surgeon_id: i % 3 ? null : "7d3f0a52-9b1e-4c8e-a0f1-2b3c4d5e6f70",
    prom_scores: { OKS: { total: 10 + (i % 38), subscales: { pain: 5 } }, EQ5D: { total: 0.7 } },
    patient_note: i % 5 === 0 ? `Knee worse since 01/02/2025, call 07700 900${String(i % 1000).padStart(3, "0")}` : null,
    patient: i % 2 ? { first_name: `First${i}`, last_name: `Last${i}`, date_of_birth: "1955-03-04" } : null,
  }));
}

/**
 * Rows step back one hour at a time from 1 June 2026 (month 5 counts from zero). 1,000 rows cover
 * about 42 days and 10,000 about 417, so the larger set also spreads over more months.
 */
function analyticsRows(n: number): IntakeAnalyticsRow[] {
  return Array.from({ length: n }, (_, i) => ({
    id: String(i),
    condition_key: CONDITIONS[i % CONDITIONS.length],
    joint_key: "knee",
    timepoint_label: TIMEPOINTS[i % TIMEPOINTS.length],
    prom_scores: { OKS: { total: 10 + (i % 38) }, EQ5D: { total: 0.7 } },
    surgeon_id: i % 4 ? null : "u",
    created_at: new Date(Date.UTC(2026, 5, 1) - i * 3_600_000).toISOString(),
    status: "matched",
  }));
}

/**
 * Adding up the lengths uses each of the four results and gives one cheap number to return.
 */
function aggregate(rows: IntakeAnalyticsRow[]): number {
  return meanScoreByTimepoint(rows).points.length + mcidRateByCondition(rows).length + monthlyVolume(rows).length + monthlyClaimRate(rows).length;
}

function memory(): { rss: number; peak: number } {
  const status = readFileSync("/proc/self/status", "utf8");
  // The kernel reports kB, so dividing by 1024 gives MiB: 204800 kB becomes 200. A field that is
  // absent counts as 0.
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

/** In a child process: the peak growth while the file of `n` rows is built, over the size with the rows read. */
function child(n: number): void {
  const rows = exportRows(n);
  // A small build first loads and warms the code, so that cost falls before the baseline and not
  // in the measured growth.
  buildTrustIntakeCsv(exportRows(50), NOW);
  (globalThis as { gc?: () => void }).gc?.();
  // On Linux, writing 5 here resets the peak resident size to the current one. Without it the peak
  // would still include the making of the rows. It has to come after the collection and before the
  // baseline is read.
  writeFileSync("/proc/self/clear_refs", "5");
  const before = memory().rss;
  const text = buildTrustIntakeCsv(rows, NOW);
  // Standard output must hold nothing but this JSON, because the parent parses all of it.
  process.stdout.write(JSON.stringify({ addedMiB: memory().peak - before, bytes: Buffer.byteLength(text) }));
}

function peakInChild(n: number): { addedMiB: number; bytes: number } {
  // `--expose-gc` provides the `gc` that the child calls, and `tsx` lets Node load this TypeScript
  // file. The call blocks until the child exits and throws if it fails.
  const out = execFileSync(process.execPath, ["--expose-gc", "--import", "tsx", __filename, "--child", String(n)], { encoding: "utf8" });
  return JSON.parse(out) as { addedMiB: number; bytes: number };
}

if (process.argv[2] === "--child") child(Number(process.argv[3]));

/**
 * Suits synchronous work only: a promise returned by `fn` would not be awaited. Nanoseconds
 * divided by 1e6 give milliseconds.
 */
const timed = (fn: () => unknown) => async () => {
  const started = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - started) / 1e6;
};

export async function run(): Promise<void> {
  const [small, large] = [exportRows(5_000), exportRows(50_000)];
  buildTrustIntakeCsv(small, NOW);
  const [smallMs, largeMs] = await bestOf(ROUNDS, [timed(() => buildTrustIntakeCsv(small, NOW)), timed(() => buildTrustIntakeCsv(large, NOW))]);
  const smallMem = peakInChild(5_000);
  const largeMem = peakInChild(50_000);
  console.log(
    `trust-intake CSV: 5,000 rows ${smallMs.toFixed(1)} ms (${(smallMem.bytes / 1024).toFixed(0)} KiB, +${smallMem.addedMiB.toFixed(1)} MiB peak), ` +
      `50,000 rows ${largeMs.toFixed(1)} ms (${(largeMem.bytes / 1024).toFixed(0)} KiB, +${largeMem.addedMiB.toFixed(1)} MiB peak); ` +
      `time ratio ${(largeMs / smallMs).toFixed(2)}, peak memory ratio ${(largeMem.addedMiB / smallMem.addedMiB).toFixed(2)} for 10x the rows`,
  );
  const [few, many] = [analyticsRows(1_000), analyticsRows(10_000)];
  aggregate(few);
  // Nine rounds here against three for the CSV.
  const [fewMs, manyMs] = await bestOf(ROUNDS * 3, [timed(() => aggregate(few)), timed(() => aggregate(many))]);
  console.log(
    `trust-intake charts, four aggregations: 1,000 rows ${fewMs.toFixed(2)} ms, 10,000 rows ${manyMs.toFixed(2)} ms; ` +
      `time ratio ${(manyMs / fewMs).toFixed(2)} for 10x the rows`,
  );
}
