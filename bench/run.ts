import { readdirSync } from "node:fs";
import path from "node:path";

// Each bench/*.bench.ts exports `run()`, which measures its subject against a baseline in the
// same process and prints the ratios.
async function main() {
  const dir = path.resolve(__dirname);
  const files = readdirSync(dir).filter((f) => f.endsWith(".bench.ts")).sort();
  if (files.length === 0) {
    console.log("no benchmarks");
    return;
  }
  for (const file of files) {
    const mod = (await import(path.join(dir, file))) as { run: () => Promise<void> };
    console.log(`# ${file}`);
    await mod.run();
  }
}

void main();
