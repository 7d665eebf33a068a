import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { Client } from "pg";
import { startDesktopHost, type DesktopHost } from "../e2e/desktop-host";
import { scaleId, seedScale } from "../scripts/scale-data";
import { describeScale, scaleCases, scaleCasesPerTrust } from "./scale";

/** Which data the figures were measured on, printed beside them. */
let dataLine = "";
import { untilStartupWorkEnded } from "./host-settled";
import { streamImport } from "./stream-import";

// A whole-install export and import at a trust's size, through the routes an administrator uses:
// an install seeded with 100 000 cases and given 1 GiB of stored files is exported, and the
// sealed archive imported back. The web server runs inside the host process, so the host's
// resident memory is the figure: it must stay under 300 MB above what the same host holds idle,
// whatever the size of the install. The REST front's memory is shown beside it.

const CASES = scaleCases(Number(process.env.BENCH_INSTALL_CASES ?? 100_000));
const PER_TRUST = scaleCasesPerTrust();
const STORED_MIB = Number(process.env.BENCH_INSTALL_STORED_MIB ?? 1024);
const FILE_MIB = 4;
const LIMIT_MB = 300;
const SAMPLE_MS = 50;
const SALT = "install-memory";
const MiB = 1024 * 1024;
const MB = 1e6;

function statusOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) * 1024;
  return { rss: field("VmRSS"), hwm: field("VmHWM") };
}

/** The host's child that runs the REST front (a node process), if it can be told from the others. */
function restFrontPid(hostPid: number): number | null {
  for (const task of readdirSync(`/proc/${hostPid}/task`)) {
    const children = readFileSync(`/proc/${hostPid}/task/${task}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
    for (const pid of children) {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      if (cmd.includes("rest-front")) return pid;
    }
  }
  return null;
}

interface Peak {
  ms: number;
  hostPeak: number;
  frontPeak: number;
}

/** Runs `operation` while reading the processes' resident sizes; the host's peak is its own high-water mark. */
async function peakDuring(hostPid: number, frontPid: number | null, operation: () => Promise<void>): Promise<Peak> {
  writeFileSync(`/proc/${hostPid}/clear_refs`, "5");
  if (frontPid) writeFileSync(`/proc/${frontPid}/clear_refs`, "5");
  let hostPeak = statusOf(hostPid).rss;
  let frontPeak = frontPid ? statusOf(frontPid).rss : 0;
  const timer = setInterval(() => {
    hostPeak = Math.max(hostPeak, statusOf(hostPid).rss);
    if (frontPid) frontPeak = Math.max(frontPeak, statusOf(frontPid).rss);
  }, SAMPLE_MS);
  const started = Date.now();
  try {
    await operation();
  } finally {
    clearInterval(timer);
  }
  hostPeak = Math.max(hostPeak, statusOf(hostPid).hwm);
  if (frontPid) frontPeak = Math.max(frontPeak, statusOf(frontPid).hwm);
  return { ms: Date.now() - started, hostPeak, frontPeak };
}

async function seedInstall(host: DesktopHost): Promise<void> {
  const client = new Client({ connectionString: host.connectionString });
  await client.connect();
  try {
    const counts = await seedScale((sql, params) => client.query(sql, params), { cases: CASES, casesPerTrust: PER_TRUST, salt: SALT });
    dataLine = describeScale(counts, PER_TRUST);
  } finally {
    await client.end();
  }
  // Stored files as the case images are kept, random so that the archive cannot shrink them.
  const chunk = FILE_MIB * MiB;
  for (let i = 0; i < STORED_MIB / FILE_MIB; i++) {
    const dir = path.join(host.dataDir, "storage", "case-images", scaleId(SALT, "trust", 1), scaleId(SALT, "case", i + 1));
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `${i}.jpg`), randomBytes(chunk));
  }
}

export async function run(): Promise<void> {
  const host = await startDesktopHost("bench-install-memory");
  try {
    const seedStarted = Date.now();
    await seedInstall(host);
    console.log(`install: ${dataLine} and ${STORED_MIB} MiB of stored files, made in ${((Date.now() - seedStarted) / 1000).toFixed(1)} s`);
    await untilStartupWorkEnded(host);
    // The whole install is exported by an administrator of its own trust, the first one made;
    // the seed makes all its trusts at once, so that is the first by id, whichever number it has.
    const own = (await host.sql(`select id from public.trusts order by created_at, id limit 1`)).rows[0].id as string;
    const admin = await host.account("Admin", own, "admin");
    const cookie = await host.unlockedCookie(admin);
    // Idle is the host after it has answered a light page and a refused upload, as an
    // administrator's session would have it. A heavy list page first would leave its own garbage
    // in the idle figure, which the export's peak would then hide.
    for (const page of ["/today", "/settings"]) await fetch(`${host.baseURL}${page}`, { headers: { cookie } }).then((r) => r.arrayBuffer());
    await streamImport(`${host.baseURL}/api/single/import`, cookie, "", path.join(host.dataDir, "instance-key.b64"));
    await new Promise((r) => setTimeout(r, 2000));
    const frontPid = restFrontPid(host.pid);
    const idle = statusOf(host.pid).rss;
    const frontIdle = frontPid ? statusOf(frontPid).rss : 0;

    let sealed = { path: "", passphrase: "" };
    const exported = await peakDuring(host.pid, frontPid, async () => {
      const res = await fetch(`${host.baseURL}/api/single/export`, { method: "POST", headers: { cookie, origin: host.baseURL } });
      const out = (await res.json()) as { path?: string; passphrase?: string };
      if (res.status !== 200 || !out.path || !out.passphrase) throw new Error(`export answered ${res.status}: ${JSON.stringify(out)}`);
      sealed = { path: out.path, passphrase: out.passphrase };
    });
    const archiveMiB = statSync(sealed.path).size / MiB;

    await new Promise((r) => setTimeout(r, 2000));
    const imported = await peakDuring(host.pid, frontPid, async () => {
      const res = await streamImport(`${host.baseURL}/api/single/import`, cookie, sealed.passphrase, sealed.path);
      if (res.status !== 200) throw new Error(`import answered ${res.status}: ${res.body}\n${host.output().slice(-2000)}`);
    });
    rmSync(sealed.path, { force: true });

    const { rows } = await host.sql(`select count(*)::int as n from public.cases`);
    const fmt = (bytes: number) => (bytes / MB).toFixed(0);
    console.log(`sealed archive ${archiveMiB.toFixed(0)} MiB; host idle ${fmt(idle)} MB, REST front idle ${fmt(frontIdle)} MB`);
    for (const [label, p] of [
      ["export", exported],
      ["import", imported],
    ] as const) {
      console.log(
        `${label}: host peak ${fmt(p.hostPeak)} MB (+${fmt(p.hostPeak - idle)} MB over idle, limit +${LIMIT_MB} MB), ` +
          `REST front peak ${fmt(p.frontPeak)} MB (+${fmt(p.frontPeak - frontIdle)} MB), in ${(p.ms / 1000).toFixed(1)} s`,
      );
    }
    console.log(`cases after the import: ${rows[0].n}`);
    const over = [exported, imported].some((p) => p.hostPeak - idle >= LIMIT_MB * MB);
    if (over || rows[0].n !== CASES) process.exitCode = 1;
  } finally {
    await host.stop();
  }
}

// Run alone with `node --import tsx bench/install-scale-memory.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) void run();
