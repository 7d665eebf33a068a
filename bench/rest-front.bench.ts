import { fork, type ChildProcess } from "node:child_process";
import { Worker } from "node:worker_threads";
import { serviceJwt } from "../desktop/data/native-pg";
import { instanceKeySecret } from "../desktop/keys";
import { freePort } from "../test/free-port";
import { compiledProgram, withBenchDatabase } from "./fixture";
import { reportTargets } from "./statement-baseline";

// Requests per second through the REST front against a minimal HTTP server that runs, through
// `pg` itself, the one statement a direct implementation needs for the same answer: written by
// hand in the form PostgREST gives it (the body built as JSON text by the database, embeds as
// correlated subqueries), its text sent on as it comes. Both servers run in processes of their
// own with pools of the same size, both compiled as an install's programs are, both get the same keep-alive load from loader threads of this process, and each
// figure is the best of alternating rounds, against the noise of a busy machine.

const TRUSTS = 20;
const DEPARTMENTS = 200;
const MEMBERS = 2_000;
const CONCURRENCY = 20;
// The front's own default pool size, given to the baseline too.
const POOL = 10;
const WARMUP = 300;
const REQUESTS = 4_000;
// Rounds of 4,000 requests last about half a second each, short enough for a busy spell on a shared
// machine to take a whole round: one server's rounds range over a third of its figure there, so the
// best of fifteen, alternating, is what each server can do.
const ROUNDS = 15;


const SCHEMA_SQL = `
create table public.bench_trusts (id int primary key, name text not null);
create table public.bench_departments (
  id int primary key,
  trust_id int not null references public.bench_trusts(id),
  name text not null,
  code text not null
);
create table public.bench_members (
  id int primary key,
  trust_id int not null references public.bench_trusts(id),
  department_id int not null references public.bench_departments(id),
  role text not null
);
create table public.bench_events (
  id bigint generated always as identity primary key,
  member_id int not null references public.bench_members(id),
  note text not null,
  created_at timestamptz not null default now()
);
insert into public.bench_trusts select i, 'Trust ' || i from generate_series(1, ${TRUSTS}) i;
insert into public.bench_departments
  select i, 1 + i % ${TRUSTS}, 'Department ' || i, 'D' || i from generate_series(1, ${DEPARTMENTS}) i;
insert into public.bench_members
  select i, 1 + i % ${TRUSTS}, 1 + i % ${DEPARTMENTS}, case when i % 3 = 0 then 'admin' else 'clinician' end
  from generate_series(1, ${MEMBERS}) i;
grant select on public.bench_trusts, public.bench_departments, public.bench_members to service_role;
grant select, insert on public.bench_events to service_role;
analyze;
notify pgrst, 'reload schema';
`;

interface Target {
  byKey(id: number): [string, RequestInit];
  embedded(id: number): [string, RequestInit];
  nested(id: number): [string, RequestInit];
  insert(id: number): [string, RequestInit];
}

function frontTarget(base: string, token: string): Target {
  const headers = { Authorization: `Bearer ${token}` };
  return {
    byKey: (id) => [`${base}/bench_departments?select=id,trust_id,name,code&id=eq.${id}`, { headers }],
    embedded: (id) => [
      `${base}/bench_members?select=id,role,trust:bench_trusts(id,name),department:bench_departments(id,name)&id=eq.${id}`,
      { headers },
    ],
    nested: (id) => [
      `${base}/bench_members?select=id,role,department:bench_departments(id,name,trust:bench_trusts(id,name))&id=eq.${id}`,
      { headers },
    ],
    insert: (id) => [
      `${base}/bench_events?columns=member_id,note&select=id,member_id,note,created_at`,
      {
        method: "POST",
        headers: { ...headers, "Content-Type": "application/json", Prefer: "return=representation" },
        body: JSON.stringify({ member_id: id, note: `bench ${id}` }),
      },
    ],
  };
}

function baselineTarget(base: string): Target {
  return {
    byKey: (id) => [`${base}/by-key?id=${id}`, {}],
    embedded: (id) => [`${base}/embedded?id=${id}`, {}],
    nested: (id) => [`${base}/nested?id=${id}`, {}],
    insert: (id) => [
      `${base}/insert`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ member_id: id, note: `bench ${id}` }),
      },
    ],
  };
}

async function startBaseline(pgUrl: string, port: number): Promise<ChildProcess> {
  const child = fork(await compiledProgram("bench/rest-front-baseline.ts"), [], {
    execArgv: [],
    env: { ...process.env, BENCH_PG_URL: pgUrl, BENCH_PORT: String(port), BENCH_POOL: String(POOL) },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the baseline server did not start within 15s")), 15_000);
    child.once("message", () => {
      clearTimeout(timer);
      resolve(child);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the baseline server exited with code ${code}`));
    });
  });
}

// The load comes from threads of its own, each keeping its share of the keep-alive clients busy:
// one thread sending 10,000 requests a second and reading their answers was itself nearly a
// whole core, so its pauses set both figures as much as the servers did. Plain keep-alive HTTP
// rather than fetch: the load generator must cost as little as possible, or its own overhead
// would flatten both figures towards the same number.
const LOADERS = 4;

const LOADER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const http = require("node:http");
const agent = new http.Agent({ keepAlive: true, maxSockets: ${CONCURRENCY} });
function send(r, expect) {
  return new Promise((resolve, reject) => {
    const req = http.request(r.url, { method: r.method, headers: r.headers, agent }, (res) => {
      const chunks = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        if (res.statusCode !== expect) reject(new Error(r.method + " " + r.url + " answered " + res.statusCode + ": " + text.slice(0, 300)));
        else resolve(JSON.parse(text));
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(r.body);
  });
}
let job;
parentPort.on("message", async (message) => {
  if (message.job) {
    job = message.job;
    parentPort.postMessage({ ready: true });
    return;
  }
  try {
    let next = 0;
    let last;
    const client = async () => {
      while (next < job.requests.length) last = await send(job.requests[next++], job.expect);
    };
    await Promise.all(Array.from({ length: job.clients }, client));
    parentPort.postMessage({ done: true, last });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) });
  }
});
`;

interface Wire {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

function wire([url, init]: [string, RequestInit]): Wire {
  const body = typeof init.body === "string" ? init.body : undefined;
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
  if (body !== undefined) headers["Content-Length"] = String(Buffer.byteLength(body));
  return { url, method: init.method ?? "GET", headers, body };
}

function answerOf(worker: Worker): Promise<{ ready?: true; done?: true; last?: unknown; error?: string }> {
  return new Promise((resolve) => worker.once("message", resolve));
}

/**
 * Each loader thread sends its share of requests from `clients` keep-alive clients, all starting
 * together; yields the seconds from the start to the last answer and the last answer of each.
 */
async function sendShares(loaders: Worker[], shares: Wire[][], expect: number, clients: number): Promise<{ seconds: number; last: unknown[] }> {
  const ready = await Promise.all(
    loaders.map((w, i) => {
      const answer = answerOf(w);
      w.postMessage({ job: { requests: shares[i], expect, clients } });
      return answer;
    }),
  );
  if (!ready.every((m) => m.ready)) throw new Error("a loader thread did not take its share");
  const started = process.hrtime.bigint();
  const results = await Promise.all(
    loaders.map((w) => {
      const answer = answerOf(w);
      w.postMessage({ go: true });
      return answer;
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const failed = results.find((m) => m.error);
  if (failed) throw new Error(failed.error);
  return { seconds, last: results.map((m) => m.last) };
}

/** One request's parsed answer, sent from a loader thread. */
async function answerTo(loader: Worker, request: [string, RequestInit], expect: number): Promise<unknown> {
  return (await sendShares([loader], [[wire(request)]], expect, 1)).last[0];
}

/** `total` requests from `CONCURRENCY` clients spread over the loader threads; yields requests per second. */
async function load(loaders: Worker[], request: (id: number) => [string, RequestInit], expect: number, total: number): Promise<number> {
  const shares = loaders.map(() => [] as Wire[]);
  for (let issued = 1; issued <= total; issued += 1) shares[issued % loaders.length].push(wire(request(1 + ((issued * 7919) % DEPARTMENTS))));
  return total / (await sendShares(loaders, shares, expect, CONCURRENCY / loaders.length)).seconds;
}

function comparable(rows: unknown): unknown {
  return JSON.parse(JSON.stringify(rows, (key, value) => (key === "id" || key === "created_at" ? undefined : value)));
}

export async function run(): Promise<void> {
  await withBenchDatabase("front", async ({ connectionString, keyFile, query, startFront }) => {
    await query(SCHEMA_SQL);
    const frontUrl = await startFront();
    process.env.NATIVE_JWT_SECRET = instanceKeySecret(keyFile);
    const front = frontTarget(frontUrl, serviceJwt());

    let baseline: ChildProcess | null = null;
    const loaders = Array.from({ length: LOADERS }, () => new Worker(LOADER_SOURCE, { eval: true }));
    try {
      const baselinePort = await freePort();
      baseline = await startBaseline(connectionString, baselinePort);
      const base = baselineTarget(`http://127.0.0.1:${baselinePort}`);

      // Each with the least ratio to the baseline it should reach.
      const scenarios: Array<[string, keyof Target, number, number]> = [
        ["(a) select by primary key", "byKey", 200, 0.95],
        ["(b) select embedding two related tables", "embedded", 200, 0.9],
        ["(b2) select with a two-level embed", "nested", 200, 0.9],
        ["(c) insert one row, return=representation", "insert", 201, 0.95],
      ];
      for (const [label, key, expect, target] of scenarios) {
        // Both answer the same rows, so the figures compare like with like.
        const [fromFront, fromBase] = [await answerTo(loaders[0], front[key](7), expect), await answerTo(loaders[0], base[key](7), expect)];
        if (JSON.stringify(comparable(fromFront)) !== JSON.stringify(comparable(fromBase))) {
          throw new Error(`${label}: the front answered ${JSON.stringify(fromFront)}, the baseline ${JSON.stringify(fromBase)}`);
        }
        await load(loaders, front[key], expect, WARMUP);
        await load(loaders, base[key], expect, WARMUP);
        let frontRps = 0;
        let baseRps = 0;
        for (let round = 0; round < ROUNDS; round += 1) {
          frontRps = Math.max(frontRps, await load(loaders, front[key], expect, REQUESTS));
          baseRps = Math.max(baseRps, await load(loaders, base[key], expect, REQUESTS));
        }
        const ratio = frontRps / baseRps;
        reportTargets(label, [
          { what: `front ${frontRps.toFixed(0)} req/s, baseline ${baseRps.toFixed(0)} req/s, ratio ${ratio.toFixed(2)}, target ≥ ${target}`, holds: ratio >= target },
        ]);
      }
    } finally {
      await Promise.all(loaders.map((w) => w.terminate()));
      baseline?.disconnect();
      baseline?.kill("SIGINT");
    }
  });
}


