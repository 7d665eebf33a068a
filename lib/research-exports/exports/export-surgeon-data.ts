/*
 * Reads the caller's rows, hands them to an archive builder off the request's thread, zips the
 * resulting texts and records the export before answering. `exportSurgeonData` drives the
 * sequence, and `build` picks the tables and the builder by kind. Thrown failures end in one catch
 * as `server_error`, while a refusal by the personal-data gate comes back as a value and becomes
 * `verification_failed`.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { logExport } from "@/lib/access/audit";
import { db, type QueryClient } from "@/lib/platform/data";
import { runOffThread } from "@/lib/platform/jobs/off-thread";
import type { ProgressSink } from "@/lib/platform/jobs/progress-stream";
import { logger } from "@/lib/platform/logger";
import { messageOf } from "@/lib/platform/values";
import { zipTexts } from "@/lib/platform/zip/zip-texts";
import { utcDate, type ExportFile } from "./export-file";
import type { ExportKind } from "./export-options";
import { readOwnCaseImages, readOwnRows, type Row } from "./read-own-rows";
import { anonymisedFilesOffThread, backupArchiveTask, identifiableArchiveTask, type CsvRows, type Files } from "./surgeon-archives";

const FILE_STEM: Readonly<Record<ExportKind, string>> = {
  identifiable: "tamzell-export-identifiable-",
  anonymised: "tamzell-export-anonymised-",
  json: "tamzell-backup-",
};

/**
 * `verified` is set by the anonymised branch alone; the other two leave it undefined, and it
 * reaches the audit call that way.
 */
type Built = { ok: true; files: Files; format: string; counts: Record<string, number>; verified?: boolean } | { ok: false };

async function readCsvTables(client: QueryClient, userId: string): Promise<CsvRows> {
  // Names and reads are paired by position. All four results are `Row[]`, so swapping two would
  // still compile and put rows in the wrong file.
  const [patients, cases, prom_submissions, prom_schedules] = await Promise.all([
    readOwnRows(client, "patients", userId),
    readOwnRows(client, "cases", userId),
    readOwnRows(client, "prom_submissions", userId),
    readOwnRows(client, "prom_schedules", userId),
  ]);
  return { patients, cases, prom_submissions, prom_schedules };
}

async function build(kind: ExportKind, client: QueryClient, userId: string, now: Date): Promise<Built> {
  const ctx = { userId, now };
  if (kind === "identifiable") {
    const { files, counts } = await runOffThread(identifiableArchiveTask, ctx, await readCsvTables(client, userId));
    return { ok: true, files, format: "csv-identifiable", counts };
  }
  if (kind === "anonymised") {
    const outcome = await anonymisedFilesOffThread(await readCsvTables(client, userId), ctx);
    // Returning here skips packing and the audit call, so a refused archive is not logged as an
    // export.
    if (!outcome.ok) {
      // The count only: what the gate found is the very data that must not leave.
      logger.error("[export/anonymised] PII verification failed — refusing to ship export", { violations: outcome.violations });
      return { ok: false };
    }
    return { ok: true, files: outcome.files, format: "csv-anonymised", counts: outcome.counts, verified: true };
  }
  const [csv, prom_invitations] = await Promise.all([readCsvTables(client, userId), readOwnRows(client, "prom_invitations", userId)]);
  // Images are joined to live cases, so with no cases there is nothing to find and the query is
  // skipped. Otherwise this read waits for the case read.
  const case_images: Row[] = csv.cases.length === 0 ? [] : await readOwnCaseImages(client, userId);
  const { files, counts } = await runOffThread(backupArchiveTask, ctx, { ...csv, prom_invitations, case_images });
  return { ok: true, files, format: "json", counts };
}

/**
 * One of the caller's own data exports as a zip archive, recorded in the audit log before it is
 * answered. Every read must succeed: an archive missing a table that failed to load would pass
 * for a complete one. The anonymised archive leaves only when the personal-data gate passes it.
 */
export async function exportSurgeonData(opts: { userId: string; kind: ExportKind; now?: Date; progress?: ProgressSink }): Promise<OpResult<ExportFile, "server_error" | "verification_failed">> {
  // One instant serves both the manifest and the file name: 2025-03-12T23:30Z gives a name ending
  // `2025-03-12.zip`, whatever the server's time zone.
  const now = opts.now ?? new Date();
  const progress = opts.progress;
  try {
    progress?.step("reading");
    const built = await build(opts.kind, await db(), opts.userId, now);
    if (!built.ok) return fail("verification_failed");
    // Counts archive entries rather than rows: six for the anonymised kind (manifest, verification
    // report, four CSVs), one for the backup.
    const files = Object.keys(built.files).length;
    progress?.step("packing", files, "files");
    const body = await zipTexts(built.files);
    progress?.count(files);
    progress?.step("recording");
    // Must stay ahead of the return and inside the `try`: if it throws, the caller gets
    // `server_error` and no archive.
    await logExport(built.format, built.counts, {}, built.verified);
    return ok({ body, contentType: "application/zip", fileName: `${FILE_STEM[opts.kind]}${utcDate(now)}.zip`, headers: {} });
  } catch (err) {
    logger.error(`[export/${opts.kind}] failed`, { error: messageOf(err, String(err)) });
    return fail("server_error");
  }
}
