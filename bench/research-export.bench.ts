import type { ExportCaseRecord, ExportMetadata, ExportSubmission } from "../lib/research-exports/research-export/types";
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { bestOf, loadServerModules } from "./fixture";

// The clinical workbook of a research export as the routes build it, in memory: rows from the
// cases read, then the four sheets written to bytes. 500 cases (the route's cap) with 12
// submissions each against a baseline of 50 cases in the same run. The work grows with the
// number of cells, so both the time and the added peak memory should stay near the 10× of the
// case count, not grow faster. Peak memory is taken in a fresh process for each size, so that
// what one export leaves behind does not count towards the other.

const SUBMISSIONS = 12;
const ROUNDS = 3;
const NOW = new Date("2024-05-02T09:30:00Z");
const USER = "7d3f0a52-9b1e-4c8e-a0f1-2b3c4d5e6f70";
const PLAN: [string, string, number][] = [
  ["OKS", "pre_op", -10],
  ["OKS", "6w", 45],
  ["OKS", "3m", 95],
  ["OKS", "6m", 190],
  ["OKS", "12m", 380],
  ["OKS", "2y", 740],
  ["EQ5D", "pre_op", -10],
  ["EQ5D", "6w", 45],
  ["EQ5D", "3m", 95],
  ["EQ5D", "6m", 190],
  ["EQ5D", "12m", 380],
  ["EQ5D", "2y", 740],
];

function cases(n: number): ExportCaseRecord[] {
  const out: ExportCaseRecord[] = [];
  for (let i = 0; i < n; i++) {
    const operation = new Date(Date.UTC(2021, 0, 1) + (i % 700) * 86_400_000);
    const submissions: ExportSubmission[] = PLAN.slice(0, SUBMISSIONS).map(([instrument_key, timepoint, days], k) => ({
      instrument_key,
      timepoint,
      computed_score: { total: 10 + ((i + k) % 38) },
      submitted_at: new Date(operation.getTime() + days * 86_400_000).toISOString(),
      deleted_at: null,
    }));
    out.push({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      operation_date: operation.toISOString().slice(0, 10),
      procedure_name: "Total knee replacement",
      laterality: i % 2 ? "L" : "R",
      hospital: "General Hospital",
      asa: 1 + (i % 4),
      asa_emergency: false,
      bmi: 27.5,
      height_cm: 170,
      weight_kg: 79.5,
      smoking_status: "never",
      frailty_cfs: 3,
      comorbidities: ["diabetes", "chronic_pulmonary_disease"],
      charlson_index: null,
      patient: {
        id: `11111111-0000-4000-8000-${String(i).padStart(12, "0")}`,
        first_name: `First${i}`,
        last_name: `Last${i}`,
        date_of_birth: "1955-03-04",
        sex: "F",
        nhs_number: "9434765919",
      },
      prom_submissions: submissions,
    });
  }
  return out;
}

// The export's modules are the server's own, marked server-only; loaded through the stand-in for
// that marker, here and in the child process the peak memory is taken in.
const exportModules = () => loadServerModules(() => import("../lib/research-exports/research-export"));

async function exportOf(records: ExportCaseRecord[]): Promise<number> {
  const { buildClinicalWorkbook, buildResearchExportRow, collectScoreKeys } = await exportModules();
  const rows = records.map((c) => buildResearchExportRow(c, { tier: "identifiable", includeChangeScores: true, userId: USER, now: NOW }));
  const metadata: ExportMetadata = {
    collection_name: "Bench",
    export_date: "2024-05-02",
    exported_by: "Bench",
    anonymisation_level: "identifiable",
    case_count: rows.length,
    justification: "Benchmark",
    layout: "wide",
    include_change_scores: true,
  };
  const bytes = await buildClinicalWorkbook(rows, metadata, "identifiable", NOW);
  if (collectScoreKeys(rows).length !== SUBMISSIONS) throw new Error("score keys missing");
  return bytes.length;
}

/** Resident memory now and at its peak since the last reset, in MiB. */
function memory(): { rss: number; peak: number } {
  const status = readFileSync("/proc/self/status", "utf8");
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

/** In a child process: the peak growth of one export of `n` cases over the resident size before it. */
async function child(n: number): Promise<void> {
  const records = cases(n);
  // A small export first, as a running server has loaded the workbook writer already.
  await exportOf(cases(5));
  (globalThis as { gc?: () => void }).gc?.();
  writeFileSync("/proc/self/clear_refs", "5");
  const before = memory().rss;
  const bytes = await exportOf(records);
  process.stdout.write(JSON.stringify({ addedMiB: memory().peak - before, bytes }));
}

function peakInChild(n: number): { addedMiB: number; bytes: number } {
  const out = execFileSync(process.execPath, ["--expose-gc", "--import", "tsx", __filename, "--child", String(n)], { encoding: "utf8" });
  return JSON.parse(out) as { addedMiB: number; bytes: number };
}

if (process.argv[2] === "--child") void child(Number(process.argv[3]));

export async function run(): Promise<void> {
  const small = cases(50);
  const large = cases(500);
  await exportOf(small);
  await exportOf(large);
  const timed = (records: ExportCaseRecord[]) => async () => {
    const started = process.hrtime.bigint();
    await exportOf(records);
    return Number(process.hrtime.bigint() - started) / 1e6;
  };
  const [smallMs, largeMs] = await bestOf(ROUNDS, [timed(small), timed(large)]);
  const smallMem = peakInChild(50);
  const largeMem = peakInChild(500);
  console.log(
    `clinical workbook, ${SUBMISSIONS} submissions a case: 50 cases ${smallMs.toFixed(1)} ms (${(smallMem.bytes / 1024).toFixed(0)} KiB file, ` +
      `+${smallMem.addedMiB.toFixed(1)} MiB peak), 500 cases ${largeMs.toFixed(1)} ms (${(largeMem.bytes / 1024).toFixed(0)} KiB file, ` +
      `+${largeMem.addedMiB.toFixed(1)} MiB peak); time ratio ${(largeMs / smallMs).toFixed(2)}, ` +
      `peak memory ratio ${(largeMem.addedMiB / smallMem.addedMiB).toFixed(2)} for 10x the cases`,
  );
}
