// The export worker: the thread an export's redaction, search and file writing run on in the built
// app (lib/platform/jobs/off-thread.ts). One CommonJS file with our own sources inside and every npm package
// left to be required at run time from the app's node_modules, as the desktop host's files are.
import { build } from "esbuild";
import path from "node:path";

export const EXPORT_WORKER_ENTRY = "lib/platform/jobs/export-worker.ts";
export const EXPORT_WORKER_OUT = "dist/workers/export-worker.js";

// The server-only marker throws when required outside a React server bundle; the worker is server code.
const serverOnly = (root) => ({
  name: "server-only",
  setup(b) {
    b.onResolve({ filter: /^server-only$/ }, () => ({ path: path.join(root, "node_modules", "server-only", "empty.js") }));
  },
});

/** Builds the worker from the app's folder `root` into `outfile` (relative to it, or absolute). */
export async function buildExportWorker(root, outfile = EXPORT_WORKER_OUT) {
  await build({
    absWorkingDir: root,
    entryPoints: [EXPORT_WORKER_ENTRY],
    outfile: path.resolve(root, outfile),
    bundle: true,
    platform: "node",
    target: "node20",
    format: "cjs",
    packages: "external",
    plugins: [serverOnly(root)],
    sourcemap: true,
    logLevel: "warning",
  });
}
