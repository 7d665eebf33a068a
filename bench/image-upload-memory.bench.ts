import { existsSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import sharp from "sharp";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "../e2e/desktop-host";
import { reportTargets } from "./statement-baseline";

// The desktop host's memory while it is sent large image uploads, over the built app. Two claims:
// a body over the limit sent without a declared length is refused having read little more than
// the limit, whatever is offered (the growth stays under 100 MB and flat as the offer grows from
// 64 MiB to 1 GiB); and six of the largest pictures sent at once take about what two take, since
// only two are processed at a time. Baselines: one such upload alone, and a second host that
// processes all six at once. The run fails when six at once grow the host by 300 MB or more.

const root = path.resolve(__dirname, "..");
const MiB = 1024 * 1024;

/** Resident memory of a process now and at its peak since the peak was last reset, in MiB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

/** Starts a new peak from the current resident size. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
}

async function peakGrowth(pid: number, operation: () => Promise<unknown>): Promise<{ grownMiB: number; result: unknown }> {
  // Give the collector a moment so a previous operation's garbage does not count here.
  await new Promise((r) => setTimeout(r, 1500));
  resetPeak(pid);
  const before = memoryOf(pid).rss;
  const result = await operation();
  return { grownMiB: memoryOf(pid).peak - before, result };
}

async function sessionCookie(baseURL: string, who: Account): Promise<string> {
  const r = await fetch(`${baseURL}/api/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: who.email, password: PASSWORD }),
  });
  if (r.status !== 200) throw new Error(`sign-in answered ${r.status}`);
  return r.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
}

/** Offers `fileBytes` of file in a chunked body; yields the status and how much was sent before the answer. */
function chunkedUpload(url: string, cookie: string, fileBytes: number): Promise<{ status: number; sentMiB: number }> {
  const boundary = "----tamzell-bench";
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const req = http.request(url, {
      method: "POST",
      headers: { cookie, "content-type": `multipart/form-data; boundary=${boundary}`, "transfer-encoding": "chunked" },
    });
    req.on("response", (res) => {
      answered = true;
      res.resume();
      res.on("end", () => {
        resolve({ status: res.statusCode ?? 0, sentMiB: sent / MiB });
        req.destroy();
      });
    });
    req.on("error", (err) => (answered ? undefined : reject(err)));
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="metadata"\r\n\r\n{"kind":"xray"}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\n\r\n`;
    req.write(head);
    const piece = Buffer.alloc(256 * 1024, 0xff);
    let left = fileBytes;
    const pump = () => {
      while (left > 0 && !answered) {
        const chunk = piece.subarray(0, Math.min(piece.length, left));
        left -= chunk.length;
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once("drain", pump);
      }
      if (!answered) req.end(`\r\n--${boundary}--\r\n`);
    };
    pump();
  });
}

async function upload(url: string, cookie: string, jpeg: Buffer): Promise<number> {
  const form = new FormData();
  form.set("file", new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" }), "large.jpg");
  form.set("metadata", JSON.stringify({ kind: "xray" }));
  const r = await fetch(url, { method: "POST", headers: { cookie }, body: form });
  await r.arrayBuffer();
  return r.status;
}

interface Bench {
  host: DesktopHost;
  url: string;
  cookie: string;
}

async function benchHost(label: string, slots: number): Promise<Bench> {
  const saved = process.env.QUORVEL_IMAGE_PROCESSING_SLOTS;
  process.env.QUORVEL_IMAGE_PROCESSING_SLOTS = String(slots);
  let host: DesktopHost;
  try {
    host = await startDesktopHost(label);
  } finally {
    if (saved === undefined) delete process.env.QUORVEL_IMAGE_PROCESSING_SLOTS;
    else process.env.QUORVEL_IMAGE_PROCESSING_SLOTS = saved;
  }
  const trust = (await host.sql(`insert into public.trusts (name) values ('Bench') returning id`)).rows[0].id as string;
  const surgeon = await host.account("Bench", trust, "clinician");
  const caseId = (
    await host.sql(`insert into public.cases (surgeon_id, trust_id, procedure_name) values ($1, $2, 'Hip') returning id`, [surgeon.id, trust])
  ).rows[0].id as string;
  const bench = { host, url: `${host.baseURL}/api/cases/${caseId}/images`, cookie: await sessionCookie(host.baseURL, surgeon) };
  // Warm the route, the form reader and the image library before anything is measured.
  const small = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#4a7" } }).jpeg().toBuffer();
  if ((await upload(bench.url, bench.cookie, small)) !== 201) throw new Error("warm-up upload failed");
  await chunkedUpload(bench.url, bench.cookie, 32 * MiB);
  return bench;
}

async function parallelLargest(b: Bench, largest: Buffer): Promise<{ one: number; six: number; statuses: number[] }> {
  const one = await peakGrowth(b.host.pid, () => upload(b.url, b.cookie, largest));
  const six = await peakGrowth(b.host.pid, () => Promise.all(Array.from({ length: 6 }, () => upload(b.url, b.cookie, largest))));
  return { one: one.grownMiB, six: six.grownMiB, statuses: six.result as number[] };
}

export async function run(): Promise<void> {
  if (process.platform !== "linux") {
    // A case left out is no pass: the run fails and says why.
    console.log("image upload memory: SKIPPED, so the run fails — it reads the host's memory from /proc, which only Linux has");
    process.exitCode = 1;
    return;
  }
  if (!existsSync(path.join(root, ".next", "BUILD_ID"))) {
    console.log("image upload memory: SKIPPED, so the run fails — it needs the built app (npm run build)");
    process.exitCode = 1;
    return;
  }
  const largest = await sharp({ create: { width: 8000, height: 6250, channels: 3, background: "#888" } }).jpeg().toBuffer();
  let b: Bench | null = null;
  try {
    b = await benchHost("bench-uploads", 2);
    for (const offeredMiB of [64, 256, 1024]) {
      const { grownMiB, result } = await peakGrowth(b.host.pid, () => chunkedUpload(b!.url, b!.cookie, offeredMiB * MiB));
      const r = result as { status: number; sentMiB: number };
      console.log(
        `chunked, no length, ${offeredMiB} MiB offered: ${r.status}, ${r.sentMiB.toFixed(0)} MiB sent before the answer, ` +
          `host grew ${grownMiB.toFixed(0)} MB (${grownMiB < 100 ? "under" : "OVER"} 100 MB; ${(grownMiB / offeredMiB).toFixed(3)} MB per MiB offered)`,
      );
    }
    const gated = await parallelLargest(b, largest);
    await b.host.stop();
    b = await benchHost("bench-uploads-ungated", 6);
    const ungated = await parallelLargest(b, largest);
    for (const [label, m] of [
      ["2 processed at a time", gated],
      ["all 6 at a time (baseline)", ungated],
    ] as const) {
      console.log(
        `8000x6250, ${label}: one upload grew the host ${m.one.toFixed(0)} MB, six at once ${m.six.toFixed(0)} MB (${m.statuses.join(" ")}), ratio ${(m.six / Math.max(m.one, 1)).toFixed(2)}`,
      );
    }
    console.log(`six at once, 2 at a time against all at a time: ${(gated.six / Math.max(ungated.six, 1)).toFixed(2)} of the memory`);
    if (gated.statuses.some((s) => s !== 201)) throw new Error(`six uploads at once answered ${gated.statuses.join(" ")}`);
    reportTargets("8000x6250 uploads", [
      { what: `six at once grew the host ${gated.six.toFixed(0)} MB (limit < 300 MB)`, holds: gated.six < 300 },
    ]);
  } finally {
    await b?.host.stop();
  }
}
