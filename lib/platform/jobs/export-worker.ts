import { parentPort } from "node:worker_threads";
import { rosterSheetTask } from "@/lib/clinic-days/clinics/read-roster-sheet";
import { documentPdfTask } from "@/lib/correspondence/documents/pdf/render-document-pdf";
import { paperFormPdfTask, paperPackPdfTask } from "@/lib/entry/paper-forms/paper-pdf-tasks";
import { scanMarksTask, scanPageQrTask } from "@/lib/entry/paper-scan/scan-reading";
import { researchExportTask, verifiedResearchFileTask } from "@/lib/research-exports/exports/export-file";
import { anonymisedArchiveTask, backupArchiveTask, identifiableArchiveTask } from "@/lib/research-exports/exports/surgeon-archives";
import { transferables, type FromWorker, type OffThreadTask, type Parts, type ToWorker } from "./off-thread";

// The worker thread the built app's long work runs on (see `runOffThread`): an export's
// redaction, search and files, a letter's or a paper form's PDF, a scanned page's reading, an
// uploaded roster's workbook. It gathers the parts it is sent, runs the task it is asked for with
// the same functions the web server would run, answers once, and forgets it; it may then be given
// another. Built on its own into the app by the desktop build. Nothing it runs loads the image
// decoder's native library: a worker may load that only after the main thread has, and one
// stopped in the middle of its work can take the whole process down.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const TASKS: readonly OffThreadTask<any, any, any, any>[] = [
  anonymisedArchiveTask,
  identifiableArchiveTask,
  backupArchiveTask,
  verifiedResearchFileTask,
  researchExportTask,
  documentPdfTask,
  paperFormPdfTask,
  paperPackPdfTask,
  scanPageQrTask,
  scanMarksTask,
  rosterSheetTask,
];

const port = parentPort;
if (!port) throw new Error("The export worker runs only as a worker thread");

const parts: Record<string, unknown[]> = {};

port.on("message", (message: ToWorker) => {
  if (message.type === "part") {
    const list = (parts[message.name] ??= []);
    for (const item of message.items) list.push(item);
    return;
  }
  const task = TASKS.find((t) => t.name === message.task);
  const answer = (reply: FromWorker, transfer: ArrayBuffer[] = []) => port.postMessage(reply, transfer);
  if (!task) {
    answer({ type: "failed", message: `no such task: ${message.task}` });
    return;
  }
  const given = { ...parts } as Parts;
  // Forgotten at once: the worker may wait for another task, which brings its own.
  for (const name of Object.keys(parts)) delete parts[name];
  task.run(message.input, given, (value: unknown) => answer({ type: "report", value })).then(
    (output) => answer({ type: "done", output }, transferables(output)),
    (err: unknown) => answer({ type: "failed", message: err instanceof Error ? err.message : String(err) }),
  );
});
