import { parentPort } from "node:worker_threads";
import { researchExportTask, verifiedResearchFileTask } from "@/lib/research-exports/exports/export-file";
import { anonymisedArchiveTask, backupArchiveTask, identifiableArchiveTask } from "@/lib/research-exports/exports/surgeon-archives";
import { transferables, type FromWorker, type OffThreadTask, type Parts, type ToWorker } from "./off-thread";

// The worker thread an export's heavy work runs on (see `runOffThread`): it gathers the parts it
// is sent, runs the one task it is asked for with the same functions the web server would run,
// answers once, and is stopped. Built on its own into the app by the desktop build.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const TASKS: readonly OffThreadTask<any, any, any, any>[] = [
  anonymisedArchiveTask,
  identifiableArchiveTask,
  backupArchiveTask,
  verifiedResearchFileTask,
  researchExportTask,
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
  task.run(message.input, parts as Parts, (value: unknown) => answer({ type: "report", value })).then(
    (output) => answer({ type: "done", output }, transferables(output)),
    (err: unknown) => answer({ type: "failed", message: err instanceof Error ? err.message : String(err) }),
  );
});
