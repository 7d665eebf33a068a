import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { standInForServerOnly } from "./fixture";

// Each bench/*.bench.ts exports `run()`, which measures its subject against a baseline in the
// same process and prints the ratios. Names on the command line (`npm run bench -- surgeries`)
// run only those benchmarks.
/** `--scale N` and `--cases-per-trust M` size every scale benchmark's install; the rest are names. */
function takeSizes(argv: string[]): string[] {
  const names: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split("=", 2);
    const setting = flag === "--scale" ? "BENCH_SCALE_CASES" : flag === "--cases-per-trust" ? "BENCH_CASES_PER_TRUST" : null;
    if (!setting) {
      names.push(argv[i]);
      continue;
    }
    const value = inline ?? argv[++i];
    if (!value || !/^\d+$/.test(value)) throw new Error(`${flag} takes a whole number of cases`);
    process.env[setting] = value;
  }
  return names;
}

async function main() {
  const dir = path.resolve(__dirname);
  const files = readdirSync(dir).filter((f) => f.endsWith(".bench.ts")).sort();
  let names: string[];
  try {
    names = takeSizes(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 2;
    return;
  }
  const wanted = names.map((name) => name.replace(/\.bench\.ts$/, ""));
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
  if (chosen.length > 1) {
    // Each benchmark in a process of its own, one after another: what one loads or sets (a
    // module in its development build, an environment value, a warm heap) cannot change the
    // next one's figures or break it. The run fails if any of them does, after all have run.
    const failed: string[] = [];
    for (const file of chosen) {
      const name = file.replace(/\.bench\.ts$/, "");
      const code = await new Promise<number | null>((resolve) => {
        const child = spawn(process.execPath, [...process.execArgv, __filename, name], { stdio: "inherit" });
        child.once("exit", (c, signal) => resolve(signal ? 1 : c));
      });
      if (code !== 0) failed.push(name);
    }
    if (failed.length > 0) {
      console.error(`benchmarks that missed a target or failed: ${failed.join(", ")}`);
      process.exitCode = 1;
    }
    return;
  }
  // The measured modules are the server's own, marked server-only; outside the framework that
  // marker is an empty module.
  standInForServerOnly();
  const [file] = chosen;
  const mod = (await import(path.join(dir, file))) as { run: () => Promise<void> };
  console.log(`# ${file}`);
  await mod.run();
}

void main();
