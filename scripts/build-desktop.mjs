// Compiles the desktop host and its child programs into runnable CommonJS under dist/desktop.
// Type checking is done separately by `npm run typecheck`; this step only transpiles and bundles
// our own sources, leaving every npm package to be required at run time.
import { build } from "esbuild";
import { existsSync } from "node:fs";
import path from "node:path";
import { EXPORT_WORKER_OUT, buildExportWorker } from "./build-export-worker.mjs";

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

// Every desktop/<name>.ts that is a program, plus the adapter bundle the web server loads and
// the whole-install mover it loads apart, only when an export or import is asked for.
const entries = ["desktop/main.ts", "desktop/rest-front/main.ts", "desktop/data/index.ts", "desktop/data/native-install.ts"].filter((p) =>
  existsSync(path.join(root, p)),
);

await build({
  absWorkingDir: root,
  entryPoints: entries.map((p) => ({ in: p, out: p.replace(/^desktop\//, "").replace(/\.ts$/, "") })),
  outdir: "dist/desktop",
  bundle: true,
  platform: "node",
  target: "node20",
  format: "cjs",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});

console.log(`[build] desktop: ${entries.length} entr${entries.length === 1 ? "y" : "ies"} -> dist/desktop`);

// The web server (desktop or hosted, both run from the app's folder) hands exports' heavy work to it.
await buildExportWorker(root);
console.log(`[build] export worker -> ${EXPORT_WORKER_OUT}`);
