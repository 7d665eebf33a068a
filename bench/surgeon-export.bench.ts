import { anonymisedFiles, type CsvRows } from "../lib/research-exports/exports/surgeon-archives";
import { zipTexts } from "../lib/platform/zip/zip-texts";
import { bestOf } from "./fixture";

// The anonymised export of a surgeon's own rows as the route builds it once the rows are read:
// patients stripped, cases and submissions redacted, every value through the personal-data gate,
// four CSV texts and the zip. 20,000 cases (each with its patient, two submissions and two
// schedules) against 2,000 in the same run: the work is per value, so the time should stay near
// 10x; a ratio well above that means something per row grows with the rows.

const ROUNDS = 3;
const USER = "7d3f0a52-9b1e-4c8e-a0f1-2b3c4d5e6f70";
const id = (prefix: string, i: number) => `${prefix}-0000-4000-8000-${String(i).padStart(12, "0")}`;

function rows(n: number): CsvRows {
  const out: CsvRows = { patients: [], cases: [], prom_submissions: [], prom_schedules: [] };
  for (let i = 0; i < n; i++) {
    const caseId = id("22222222", i);
    const operation = new Date(Date.UTC(2021, 0, 1) + (i % 700) * 86_400_000).toISOString().slice(0, 10);
    out.patients.push({
      id: id("11111111", i),
      surgeon_id: USER,
      first_name: `First${i}`,
      last_name: `Last${i}`,
      date_of_birth: "1955-03-04",
      sex: "F",
      nhs_number: "9434765919",
      local_mrn: `MRN${i}`,
      email: `p${i}@example.org`,
      mobile: "07700 900123",
      notes: `Seen by Dr Ann Jones on 12/03/2024, call 07700 900123`,
      lifecycle_change_reason: null,
      created_at: "2024-01-01T10:00:00Z",
      deleted_at: null,
    });
    out.cases.push({
      id: caseId,
      surgeon_id: USER,
      patient_id: id("11111111", i),
      procedure_name: "Total knee replacement",
      hospital: "General Hospital",
      laterality: i % 2 ? "L" : "R",
      operation_date: operation,
      discharge_date: null,
      asa: 1 + (i % 4),
      notes: "Mrs Jane Smith had an uneventful recovery",
      op_note: { text: "Procedure under spinal; seen by Mr John Brown" },
      op_note_text: "Standard approach",
      extracted_procedure_text: null,
      complications: [{ kind: "dvt" }],
      comorbidities: ["diabetes"],
      created_at: "2024-01-01T10:00:00Z",
      updated_at: "2024-01-02T10:00:00Z",
      deleted_at: null,
    });
    for (const timepoint of ["pre_op", "6w"]) {
      out.prom_submissions.push({
        id: id(timepoint === "6w" ? "33333333" : "44444444", i),
        case_id: caseId,
        instrument_key: "OKS",
        timepoint,
        submitted_at: "2024-02-01T10:00:00Z",
        computed_score: { total: 30 + (i % 18) },
        raw_answers: { q1: 3, q2: 4, q3: 2 },
        is_canonical: true,
        deleted_at: null,
      });
      out.prom_schedules.push({
        id: id(timepoint === "6w" ? "55555555" : "66666666", i),
        case_id: caseId,
        surgeon_id: USER,
        instrument_key: "OKS",
        timepoint,
        due_date: operation,
        status: "pending",
        deleted_at: null,
      });
    }
  }
  return out;
}

async function exportOf(data: CsvRows): Promise<number> {
  const built = await anonymisedFiles(data, { userId: USER, now: new Date("2024-05-02T09:30:00Z") });
  if (!built.ok) throw new Error(`the gate refused the bench rows (${built.violations} findings)`);
  return (await zipTexts(built.files)).length;
}

export async function run(): Promise<void> {
  process.env.QUORVEL_EXPORT_HASH_SECRET ??= "bench-export-hash-secret";
  const small = rows(2_000);
  const large = rows(20_000);
  await exportOf(small);
  const timed = (data: CsvRows) => async () => {
    const started = process.hrtime.bigint();
    await exportOf(data);
    return Number(process.hrtime.bigint() - started) / 1e6;
  };
  const [smallMs, largeMs] = await bestOf(ROUNDS, [timed(small), timed(large)]);
  const bytes = await exportOf(large);
  console.log(
    `anonymised export: 2,000 cases ${smallMs.toFixed(0)} ms, 20,000 cases ${largeMs.toFixed(0)} ms (${(bytes / 1024).toFixed(0)} KiB zip); ` +
      `time ratio ${(largeMs / smallMs).toFixed(2)} for 10x the cases`,
  );
}
