import { failWith, ok, type OpResult } from "@/lib/api/errors";
import { OffThreadError, defineTask, runOffThread } from "@/lib/jobs/off-thread";
import { logger } from "@/lib/logger";
import type { PatientIdentity } from "@/lib/privacy/identifiers";
import { buildClinicalCsv, buildClinicalWorkbook } from "@/lib/research-export";
import type { AnonymisationLevel, ExportFormat, ExportMetadata, ResearchExportRow } from "@/lib/research-export/types";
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

/**
 * The file of a tier without identity, offered only when the search of what it holds (the table
 * as written, and the metadata) finds none of the exported patients' identifiers, nor, in the
 * anonymised tier, any date. An identifiable file is built as it is. Both are built off the web
 * server's thread where the built app has its worker.
 */
export async function buildVerifiedExportFile(options: ResearchFileOptions & { patients: readonly (PatientIdentity | null)[] }): Promise<OpResult<ExportFile>> {
  const { rows, patients, ...rest } = options;
  let outcome: ResearchFileOutcome;
  try {
    outcome = await runOffThread(verifiedResearchFileTask, rest, { rows, patients });
  } catch (err) {
    if (!(err instanceof OffThreadError)) throw err;
    logger.error("[export] the file could not be built", { tier: options.tier, format: options.format, error: err.message });
    return failWith("server_error", EXPORT_FAILED);
  }
  if (!outcome.ok) {
    // The count and kinds only: what was found is the data that must not leave.
    logger.error("[export] verification refused a file", { tier: options.tier, findings: outcome.findings, kinds: outcome.kinds });
    return failWith("verification_failed", EXPORT_REFUSED);
  }
  return ok(outcome.file);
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
