/*
 * Imports a clinic list from an uploaded spreadsheet. The upload is checked by its headers,
 * received into a temporary folder under size limits and read into memory; then
 * importRosterSpreadsheet adds the rows as a job that can report progress. The folder is removed
 * whichever way the handler leaves, so nothing after that point may rely on the file on disk.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { coded, answerFor } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { receiveUploadForm } from "@/lib/records/case-images/upload-form";
import { importRosterSpreadsheet } from "@/lib/clinic-days/clinics/import-roster-spreadsheet";
import { importRosterSpreadsheetContract } from "@/lib/clinic-days/clinics/import-roster-spreadsheet.contract";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { asJobAnswer, runJob } from "@/lib/platform/jobs/progress-stream";
import { logger } from "@/lib/platform/logger";

export const dynamic = "force-dynamic";

/** A roster sheet is a page of names; two megabytes is far more than any needs. */
const MAX_FILE_BYTES = 2 * 1024 * 1024;
/**
 * Room for what a multipart body holds besides the file, such as boundaries and part headers.
 * Without it a file of just under 2 MB would be refused for its wrapping.
 */
const FORM_ALLOWANCE_BYTES = 64 * 1024;
const TOO_LARGE = "The file is larger than 2 MB. A roster spreadsheet should be much smaller: please upload just the list.";
const NO_FILE = "No file was sent. Choose an .xlsx or .csv file of the list.";

export const POST = staffRoute(
  { needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" }, params: { id: "uuid" } },
  async ({ user, params, request }) => {
    if (!(request.headers.get("content-type") ?? "").toLowerCase().includes("multipart/form-data")) {
      return jsonAnswer({ error: NO_FILE }, 400);
    }
    // 2,097,152 bytes for the file and 65,536 for the rest make 2,162,688 in all.
    const maxBodyBytes = MAX_FILE_BYTES + FORM_ALLOWANCE_BYTES;
    // A missing header gives 0 and a malformed one NaN, and both pass the check below. It is an
    // early exit for a body that declares itself too large, so the limits given to
    // receiveUploadForm must stay.
    const declared = Number(request.headers.get("content-length") ?? "");
    if (Number.isFinite(declared) && declared > maxBodyBytes) return jsonAnswer({ error: TOO_LARGE }, 413);

    // mkdtemp adds random characters to the prefix, so imports running at the same time each have
    // their own folder.
    const folder = await mkdtemp(path.join(os.tmpdir(), "tamzell-roster-import-"));
    try {
      const received = await receiveUploadForm(request, folder, { maxFileBytes: MAX_FILE_BYTES, maxBodyBytes, maxFieldBytes: 1024 });
      // Only too_large becomes a 413; every other reason is told as a missing file with a 400.
      if (!received.ok) return jsonAnswer({ error: received.reason === "too_large" ? TOO_LARGE : NO_FILE }, received.reason === "too_large" ? 413 : 400);
      const file = received.form.file;
      // An empty file is treated like no file at all.
      if (!file || file.size === 0) return jsonAnswer({ error: NO_FILE }, 400);
      const sheet = { bytes: await readFile(file.path), filename: file.filename, mimeType: file.mimeType };
      // The bytes are read: the folder may go while the rows are added.
      return runJob(
        request,
        async (progress) =>
          asJobAnswer(
            answerFor(
              await importRosterSpreadsheet({ user, sessionId: params.id, file: sheet, progress }),
              { lookup_failed: "The roster could not be read. Please try again.", server_error: coded("internal_server_error") },
              { onOk: (value) => value satisfies AnswerOf<typeof importRosterSpreadsheetContract> },
            ),
          ),
        (err, progress) => {
          // The log gets the error's text, the client only a code and the step the import had
          // reached.
          logger.error("clinic-import: failed", { error: err instanceof Error ? err.message : String(err), step: progress.current });
          return { status: 500, body: { error: coded("internal_server_error"), step: progress.current } };
        },
      );
    } finally {
      // A failed removal is swallowed, because an error thrown in finally would replace the answer
      // already on its way.
      await rm(folder, { recursive: true, force: true }).catch(() => {});
    }
  },
);
