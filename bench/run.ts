import { readdirSync } from "node:fs";
import path from "node:path";
import { standInForServerOnly } from "./fixture";

// Each bench/*.bench.ts exports `run()`, which measures its subject against a baseline in the
// same process and prints the ratios. Names on the command line (`npm run bench -- surgeries`)
// run only those benchmarks.
async function main() {
  const dir = path.resolve(__dirname);
  const files = readdirSync(dir).filter((f) => f.endsWith(".bench.ts")).sort();
  const wanted = process.argv.slice(2).map((name) => name.replace(/\.bench\.ts$/, ""));
  const unknown = wanted.filter((name) => !files.includes(`${name}.bench.ts`));
  if (unknown.length > 0) {
    console.error(`no benchmark named ${unknown.join(", ")}; there are: ${files.map((f) => f.replace(/\.bench\.ts$/, "")).join(", ")}`);
    process.exitCode = 1;
    return;
  }
  const chosen = wanted.length > 0 ? files.filter((f) => wanted.includes(f.replace(/\.bench\.ts$/, ""))) : files;
  if (chosen.length === 0) {
    console.log("no benchmarks");
    return;
  }
  // The measured modules are the server's own, marked server-only; outside the framework that
  // marker is an empty module.
  standInForServerOnly();
  for (const file of chosen) {
    const mod = (await import(path.join(dir, file))) as { run: () => Promise<void> };
    console.log(`# ${file}`);
    await mod.run();
  }
}

void main();
