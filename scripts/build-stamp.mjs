// Says whether the production build is current, and records that it is.
//
//   node scripts/build-stamp.mjs --check   exit 0 when the build is present and made from the
//                                          sources as they stand, 1 otherwise (the reason printed)
//   node scripts/build-stamp.mjs --write   record the sources' hash beside the build
//
// The hash covers every file that goes into the build: the application's sources, the
// migrations and the reference seed the host applies, and the package list. Tests are left out,
// so that editing one does not make the next start rebuild.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
export const STAMP_FILE = path.join(root, "dist", "build-inputs.sha256");

const INPUT_DIRS = ["app", "components", "content", "desktop", "lib", "public", "supabase"];
const INPUT_FILES = [
  "package.json",
  "package-lock.json",
  "next.config.ts",
  "tsconfig.json",
  "postcss.config.mjs",
  "proxy.ts",
  "instrumentation.ts",
  "scripts/build-desktop.mjs",
];
// What the build produces and the host needs: without either there is nothing to start.
const OUTPUTS = [path.join(".next", "BUILD_ID"), path.join("dist", "desktop", "main.js")];

const isTest = (name) => /\.(test|spec)\.[cm]?[jt]sx?$/.test(name);

function walk(rel, out) {
  const abs = path.join(root, rel);
  let entries;
  try {
    entries = readdirSync(abs, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const child = path.join(rel, entry.name);
    if (entry.isDirectory()) walk(child, out);
    else if (entry.isFile() && !isTest(entry.name)) out.push(child);
  }
}

function inputFiles() {
  const files = INPUT_FILES.filter((f) => existsSync(path.join(root, f)));
  for (const dir of INPUT_DIRS) walk(dir, files);
  return files;
}

/** The newest modification time of any build input, in milliseconds. */
function newestInput(files) {
  let newest = 0;
  for (const f of files) newest = Math.max(newest, statSync(path.join(root, f)).mtimeMs);
  return newest;
}

/** The hash of every build input's path and contents, in a fixed order. */
export function inputsHash(files = inputFiles()) {
  // Paths with "/" whatever the platform, so one tree hashes the same everywhere.
  const names = files.map((f) => f.split(path.sep).join("/")).sort();
  const hash = createHash("sha256");
  for (const name of names) {
    hash.update(name);
    hash.update("\0");
    hash.update(readFileSync(path.join(root, name)));
    hash.update("\0");
  }
  return hash.digest("hex");
}

/**
 * Why the build must be made again, or null when it is current: an input newer than the stamp
 * (a file edited or touched since), or contents that no longer hash as recorded (files put back
 * with old dates, from a copy or an archive).
 */
export function staleReason() {
  const missing = OUTPUTS.find((f) => !existsSync(path.join(root, f)));
  if (missing) return `no build yet (${missing} is missing)`;
  let recorded;
  let stampedAt;
  try {
    recorded = readFileSync(STAMP_FILE, "utf8").trim();
    stampedAt = statSync(STAMP_FILE).mtimeMs;
  } catch {
    return "the build was not made by this script";
  }
  const files = inputFiles();
  if (newestInput(files) > stampedAt) return "a source file is newer than the build";
  return recorded === inputsHash(files) ? null : "the sources changed since the last build";
}

const mode = process.argv[2];
if (mode === "--check") {
  const reason = staleReason();
  if (reason) {
    console.log(`[start] building: ${reason}`);
    process.exit(1);
  }
  console.log("[start] the build is current: starting at once (--rebuild forces a build)");
} else if (mode === "--write") {
  writeFileSync(STAMP_FILE, `${inputsHash()}\n`);
} else if (mode === "--clear") {
  rmSync(STAMP_FILE, { force: true });
} else {
  console.error("usage: node scripts/build-stamp.mjs --check | --write | --clear");
  process.exit(2);
}
