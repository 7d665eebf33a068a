import { failWith, ok, type OpResult } from "@/lib/platform/api/errors";
import { OffThreadError, defineTask, runOffThread } from "@/lib/platform/jobs/off-thread";
import { mapPaced } from "@/lib/platform/jobs/slices";
import { logger } from "@/lib/platform/logger";
import type { PatientIdentity } from "@/lib/data-protection/privacy/identifiers";
import { buildClinicalCsv, buildClinicalWorkbook, buildResearchExportRow, type BuildRowOptions } from "@/lib/research-exports/research-export";
import type { AnonymisationLevel, ExportCaseRecord, ExportFormat, ExportMetadata, ResearchExportRow } from "@/lib/research-exports/research-export/types";
import { verifyExport } from "./verify-export";

/** A built research file and the answer headers that go with it. */
export interface ExportFile {
  body: Buffer | string;
  contentType: string;
  fileName: string;
  headers: Record<string, string>;
}

const CONTENT_TYPE: Readonly<Record<ExportFormat, string>> = {
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  csv: "text/csv; charset=utf-8",
};

/** The workbook or the CSV of the rows; `stem` is the file name without its extension. */
export async function buildExportFile(options: {
  rows: readonly ResearchExportRow[];
  metadata: ExportMetadata;
  tier: AnonymisationLevel;
  format: ExportFormat;
  stem: string;
  now: Date;
  headers?: Record<string, string>;
}): Promise<ExportFile> {
  const { rows, metadata, tier, format } = options;
  const body =
    format === "xlsx"
      ? await buildClinicalWorkbook(rows, metadata, tier, options.now)
      : buildClinicalCsv(rows, tier, metadata.layout, metadata.include_change_scores);
  return { body, contentType: CONTENT_TYPE[format], fileName: `${options.stem}.${format}`, headers: options.headers ?? {} };
}

export const EXPORT_FAILED = "Export failed: the file could not be built. Nothing was exported.";

export const EXPORT_REFUSED =
  "Export refused: a patient identifier or a date was still found in the file after redaction. Nothing was exported.";

type ResearchFileOptions = Parameters<typeof buildExportFile>[0];

type ResearchFileOutcome = { ok: true; file: ExportFile } | { ok: false; findings: number; kinds: string[] };

/** The search and the file's writing, apart from the answer: what the export worker runs. */
async function verifiedResearchFile(options: ResearchFileOptions & { patients: readonly (PatientIdentity | null)[] }): Promise<ResearchFileOutcome> {
  if (options.tier !== "identifiable") {
    const { rows, metadata, tier, patients } = options;
    const table = buildClinicalCsv(rows, tier, metadata.layout, metadata.include_change_scores);
    const check = await verifyExport({
      files: [
        { name: "cases", text: table },
        { name: "metadata", text: JSON.stringify({ ...metadata, export_date: null }) },
      ],
      rows: rows.map((cells, i) => ({ cells, identity: patients[i] ?? null, where: "cases" })),
      identities: patients.filter((p): p is PatientIdentity => p !== null),
      noDates: tier === "anonymised",
    });
    if (!check.passed) return { ok: false, findings: check.findings.length, kinds: [...new Set(check.findings.map((f) => f.kind))] };
  }
  return { ok: true, file: await buildExportFile(options) };
}

type ResearchFileParts = { rows: readonly ResearchExportRow[]; patients: readonly (PatientIdentity | null)[] };

export const verifiedResearchFileTask = defineTask({
  name: "verified-research-file",
  run: (options: Omit<ResearchFileOptions, "rows">, parts: ResearchFileParts) => verifiedResearchFile({ ...options, ...parts }),
  // A workbook's bytes cross between threads as a plain byte array; the answer wants a Buffer.
  revive: (outcome: ResearchFileOutcome): ResearchFileOutcome =>
    outcome.ok && typeof outcome.file.body !== "string" && !Buffer.isBuffer(outcome.file.body)
      ? { ok: true, file: { ...outcome.file, body: Buffer.from(outcome.file.body as Uint8Array) } }
      : outcome,
});

/** The outcome as the route's answer: a refusal logged by its count and kinds, a failed worker in words. */
async function answerOf(tier: AnonymisationLevel, format: ExportFormat, outcome: Promise<ResearchFileOutcome>): Promise<OpResult<ExportFile, "server_error" | "verification_failed">> {
  let done: ResearchFileOutcome;
  try {
    done = await outcome;
  } catch (err) {
    if (!(err instanceof OffThreadError)) throw err;
    logger.error("[export] the file could not be built", { tier, format, error: err.message });
    return failWith("server_error", EXPORT_FAILED);
  }
  if (!done.ok) {
    // The count and kinds only: what was found is the data that must not leave.
    logger.error("[export] verification refused a file", { tier, findings: done.findings, kinds: done.kinds });
    return failWith("verification_failed", EXPORT_REFUSED);
  }
  return ok(done.file);
}

/**
 * The file of a tier without identity, offered only when the search of what it holds (the table
 * as written, and the metadata) finds none of the exported patients' identifiers, nor, in the
 * anonymised tier, any date. An identifiable file is built as it is. Both are built off the web
 * server's thread where the built app has its worker.
 */
export function buildVerifiedExportFile(options: ResearchFileOptions & { patients: readonly (PatientIdentity | null)[] }): Promise<OpResult<ExportFile, "server_error" | "verification_failed">> {
  const { rows, patients, ...rest } = options;
  return answerOf(options.tier, options.format, runOffThread(verifiedResearchFileTask, rest, { rows, patients }));
}

type ResearchExportParts = { cases: readonly ExportCaseRecord[]; notes: readonly (string | null)[] };

/** The case's patient, as the export reads it (an embedded row may come as a list of one). */
const patientOf = (kase: ExportCaseRecord): PatientIdentity | null => (Array.isArray(kase.patient) ? kase.patient[0] : kase.patient) ?? null;

/** Each case's row, redacted for its own patient, then the verified file of them; tells when the rows are built. */
export const researchExportTask = defineTask({
  name: "research-export",
  run: async (input: { row: Omit<BuildRowOptions, "note">; file: Omit<ResearchFileOptions, "rows"> }, parts: ResearchExportParts, built: (rows: number) => void) => {
    const rows = await mapPaced(parts.cases, (kase, i) => buildResearchExportRow(kase, { ...input.row, note: parts.notes[i] ?? null }));
    built(rows.length);
    return verifiedResearchFile({ ...input.file, rows, patients: parts.cases.map(patientOf) });
  },
  revive: verifiedResearchFileTask.revive,
});

/**
 * The rows of the cases and their verified file, built together off the web server's thread where
 * the built app has its worker: only the file comes back. `onBuilt` is told the rows built.
 */
export function buildResearchExportFile(options: {
  cases: readonly ExportCaseRecord[];
  /** Each case's note, in the cases' order. */
  notes: readonly (string | null)[];
  row: Omit<BuildRowOptions, "note">;
  file: Omit<ResearchFileOptions, "rows">;
  onBuilt?: (rows: number) => void;
}): Promise<OpResult<ExportFile, "server_error" | "verification_failed">> {
  const { cases, notes, row, file } = options;
  return answerOf(file.tier, file.format, runOffThread(researchExportTask, { row, file }, { cases, notes }, { onReport: options.onBuilt }));
}

/** The file as the whole answer body, kept by no cache. */
export function exportFileAnswer(file: ExportFile): Response {
  // Our names are built from dates, tiers and ids; anything else is dropped all the same.
  const name = file.fileName.replace(/[^A-Za-z0-9._-]/g, "_");
  const body = typeof file.body === "string" ? file.body : new Uint8Array(file.body);
  return new Response(body, {
    status: 200,
    headers: {
      ...file.headers,
      "Content-Type": file.contentType,
      "Content-Disposition": `attachment; filename="${name}"`,
      "Cache-Control": "private, no-store",
    },
  });
}

/** The UTC date of an instant, YYYY-MM-DD. */
export function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10);
}
