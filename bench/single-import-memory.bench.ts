import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { once } from "node:events";
import { startDesktopHost } from "../e2e/desktop-host";
import { streamImport } from "./stream-import";

// The web server's memory while it takes a whole-install import: the sealed archive is streamed to
// disk, opened to disk and imported from disk, so a 1 GiB upload should cost what a 64 MiB one
// does (ratio near 1). The install is given a stored file of each size, exported through the
// route, and the archive sent back; the host's own peak resident size is read from /proc.

const MiB = 1024 * 1024;

function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

/** A file of `bytes` random bytes, written a piece at a time (random, so the archive cannot shrink it). */
async function randomFile(file: string, bytes: number): Promise<void> {
  const out = createWriteStream(file);
  for (let left = bytes; left > 0; left -= 8 * MiB) {
    if (!out.write(randomBytes(Math.min(8 * MiB, left)))) await once(out, "drain");
  }
  out.end();
  await once(out, "finish");
}

export async function run(): Promise<void> {
  const host = await startDesktopHost("bench-single-import");
  try {
    const trust = (await host.sql(`insert into public.trusts (name) values ('Bench Trust') returning id`)).rows[0].id as string;
    const admin = await host.account("Admin", trust, "admin");
    const cookie = await host.unlockedCookie(admin);
    const storedDir = path.join(host.dataDir, "storage", "case-images", "bench");
    mkdirSync(storedDir, { recursive: true });

    const grown: Record<string, number> = {};
    for (const [label, bytes] of [
      ["64 MiB", 64 * MiB],
      ["1 GiB", 1024 * MiB],
    ] as const) {
      rmSync(storedDir, { recursive: true, force: true });
      mkdirSync(storedDir, { recursive: true });
      await randomFile(path.join(storedDir, "large.bin"), bytes);
      const exported = await fetch(`${host.baseURL}/api/single/export`, { method: "POST", headers: { cookie, origin: host.baseURL } });
      const out = (await exported.json()) as { path?: string; passphrase?: string; error?: string };
      if (exported.status !== 200 || !out.path || !out.passphrase) throw new Error(`export answered ${exported.status}: ${JSON.stringify(out)}`);

      await new Promise((r) => setTimeout(r, 1500));
      writeFileSync(`/proc/${host.pid}/clear_refs`, "5");
      const before = memoryOf(host.pid).rss;
      const started = Date.now();
      const imported = await streamImport(`${host.baseURL}/api/single/import`, cookie, out.passphrase, out.path);
      if (imported.status !== 200) throw new Error(`import answered ${imported.status}: ${imported.body}\n${host.output().slice(-2000)}`);
      grown[label] = memoryOf(host.pid).peak - before;
      console.log(
        `import of a ${label} install (${(statSync(out.path).size / MiB).toFixed(0)} MiB sealed): ` +
          `peak growth ${grown[label].toFixed(1)} MiB in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      rmSync(out.path, { force: true });
    }
    const ratio = Math.max(grown["1 GiB"], 1) / Math.max(grown["64 MiB"], 1);
    console.log(`peak growth, 1 GiB against 64 MiB: ratio ${ratio.toFixed(2)} (near 1: the body is never held whole)`);
  } finally {
    await host.stop();
  }
}
