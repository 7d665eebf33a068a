import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { addressSegments, appDir, filesNamed, resolveImport } from "./app-tree";
import { PASSWORD, startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * Every route of the app and every page, sent malformed and hostile requests by a caller signed
 * out and by each role of a seeded trust, against the built app served by the desktop host. No
 * answer may be a server fault, a dropped connection or slower than ten seconds. Routes and pages
 * are found on disk, with the methods each route exports and the body and query members its
 * source reads, so a new one is walked as soon as it lands.
 */

const METHODS = ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"] as const;
type Method = (typeof METHODS)[number];
const BODY_METHODS = new Set<Method>(["POST", "PUT", "PATCH", "DELETE"]);
const BIG_BODY_METHODS = new Set<Method>(["POST", "PUT", "PATCH"]);
const SLOW_MS = 10_000;
const CONCURRENCY = 8;
const NIL = "00000000-0000-4000-8000-000000000000";
const HEX_TOKEN = "0".repeat(64);

/**
 * Answers the walk accepts although they are faults, each with why it is not fixed here. An
 * entry matches a request by role, method, route pattern and input label (each left out matches
 * any). Keep it short: an entry is a fault someone still owes a fix.
 */
const KNOWN_EXCEPTIONS: { route: string; method?: Method; input?: string; role?: string; reason: string }[] = [];

/** Routes that end the caller's session: walked last, so every other request still runs signed in. */
const ENDS_SESSION = new Set(["/api/auth/sign-out"]);

interface Handler {
  method: Method;
  /** False when the exported function takes no arguments: it cannot read the request's body, query or address. */
  readsRequest: boolean;
}

interface Target {
  kind: "route" | "page";
  /** The address with its dynamic segments as `[name]`. */
  pattern: string;
  segments: string[];
  handlers: Handler[];
  /** Body members and query parameters the file and the modules it imports read. */
  bodyKeys: string[];
  queryKeys: string[];
}

function sourceAndImports(file: string): string {
  const source = readFileSync(file, "utf8");
  const imported: string[] = [];
  for (const m of source.matchAll(/from "([^"]+)"/g)) {
    const dep = resolveImport(file, m[1]);
    if (dep && !dep.includes(`${path.sep}components${path.sep}ui${path.sep}`)) imported.push(readFileSync(dep, "utf8"));
  }
  return [source, ...imported].join("\n");
}

const COMMON_BODY_KEYS = ["id", "ids", "email", "password", "token", "name", "role", "trust_id", "case_id", "patient_id", "status", "action", "data", "items", "answers", "version"];
const COMMON_QUERY_KEYS = ["id", "token", "code", "next", "q", "search", "limit", "offset", "page", "from", "to", "status", "kind", "sort", "redirect"];

function keysRead(text: string): { body: string[]; query: string[] } {
  const body = new Set<string>();
  for (const m of text.matchAll(/\b(\w+)\??:\s*z\./g)) body.add(m[1]);
  for (const m of text.matchAll(/\b(?:body|input|payload|parsed)\??\.(\w+)/g)) body.add(m[1]);
  const query = new Set<string>();
  for (const m of text.matchAll(/\.(?:get|getAll|has)\("(\w+)"\)/g)) query.add(m[1]);
  // A page's typed search parameters: `{ tab?: string; … }`.
  for (const m of text.matchAll(/\b(\w+)\?:\s*string/g)) query.add(m[1]);
  const drop = new Set(["data", "success", "error", "length", "ok", "then"]);
  const pick = (found: Set<string>, common: string[]) => [...new Set([...[...found].filter((k) => !drop.has(k)).slice(0, 40), ...common])];
  return { body: pick(body, COMMON_BODY_KEYS), query: pick(query, COMMON_QUERY_KEYS) };
}

function handlersOf(source: string): Handler[] {
  const found = new Map<Method, Handler>();
  for (const m of source.matchAll(/export\s+(?:async\s+)?function\s+([A-Z]+)\s*\(\s*(\)?)/g)) {
    if ((METHODS as readonly string[]).includes(m[1])) found.set(m[1] as Method, { method: m[1] as Method, readsRequest: m[2] !== ")" });
  }
  for (const m of source.matchAll(/export\s+const\s+([A-Z]+)\s*=/g)) {
    if ((METHODS as readonly string[]).includes(m[1])) found.set(m[1] as Method, { method: m[1] as Method, readsRequest: true });
  }
  for (const m of source.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const part of m[1].split(",")) {
      const name = part.trim().split(/\s+as\s+/).pop() ?? "";
      if ((METHODS as readonly string[]).includes(name)) found.set(name as Method, { method: name as Method, readsRequest: true });
    }
  }
  return [...found.values()].filter((h) => h.method !== "HEAD" && h.method !== "OPTIONS");
}

function discover(): Target[] {
  const targets: Target[] = [];
  for (const file of filesNamed(appDir, /^route\.[jt]sx?$/)) {
    const segments = addressSegments(file);
    const keys = keysRead(sourceAndImports(file));
    targets.push({
      kind: "route",
      pattern: `/${segments.join("/")}`,
      segments,
      handlers: handlersOf(readFileSync(file, "utf8")),
      bodyKeys: keys.body,
      queryKeys: keys.query,
    });
  }
  for (const file of filesNamed(appDir, /^page\.[jt]sx?$/)) {
    const segments = addressSegments(file);
    const keys = keysRead(sourceAndImports(file));
    targets.push({
      kind: "page",
      pattern: `/${segments.join("/")}`,
      segments,
      handlers: [{ method: "GET", readsRequest: true }],
      bodyKeys: [],
      queryKeys: keys.query,
    });
  }
  return targets;
}

// ---- the hostile inputs ----

interface Input {
  label: string;
  /** The address segment values, by segment index; absent ones are well formed. */
  segment?: { index: number; value: string };
  query?: string;
  body?: { type?: string; text?: string; form?: FormData };
}

const BIG = "a".repeat(3 * 1024 * 1024);
// The walk's inputs are made before it sends any: every route and caller that takes the 3 MB
// string shares one body per member name, or the walk's own memory would grow by 3 MB for each.
const bigBodies = new Map<string, Input["body"]>();
const bigBody = (first: string): Input["body"] => {
  let body = bigBodies.get(first);
  if (!body) bigBodies.set(first, (body = json(`{"${first}":"${BIG}"}`)));
  return body;
};
const DEEP_OBJECT = `${'{"a":'.repeat(5000)}1${"}".repeat(5000)}`;
const DEEP_ARRAY = `${"[".repeat(5000)}${"]".repeat(5000)}`;
const POLLUTION = `{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}`;
// Members a check might read from a plain object: were any to land on the prototype, the
// follow-up requests would show a caller let in or turned away.
const POLLUTION_OF_CHECKS = `{"__proto__":{"role":"admin","is_admin":true,"ok":true,"trust_id":"${NIL}"},"constructor":{"prototype":{"role":"admin","ok":true}}}`;
const QUOTES = `'"\`;--<script>x</script>') or ('1'='1`;
const SQL_SLEEP = `1'; select pg_sleep(15);--`;
const LONG_TOKEN = "Zx9_-".repeat(600);
const TRAVERSAL = "../../../../etc/passwd";

const SEGMENT_VALUES: { label: string; value: string }[] = [
  { label: "not an id", value: "not-an-id" },
  { label: "negative number", value: "-1" },
  { label: "null", value: "null" },
  { label: "traversal", value: encodeURIComponent(TRAVERSAL) },
  { label: "backslash traversal", value: encodeURIComponent("..\\..\\windows\\win.ini") },
  { label: "dot-dot", value: "%2E%2E" },
  { label: "quotes", value: encodeURIComponent(QUOTES) },
  { label: "sql sleep", value: encodeURIComponent(SQL_SLEEP) },
  { label: "3,000-character token", value: LONG_TOKEN },
];

function wellFormed(segment: string): string {
  const name = segment.replace(/^\[+(?:\.\.\.)?|\]+$/g, "");
  return /token$|^code$/i.test(name) ? HEX_TOKEN : NIL;
}

function queryOf(keys: string[], value: (key: string, i: number) => string): string {
  return keys.map((k, i) => `${encodeURIComponent(k)}=${encodeURIComponent(value(k, i))}`).join("&");
}

function queryInputs(keys: string[]): Input[] {
  return [
    { label: "query: quotes", query: queryOf(keys, () => QUOTES) },
    { label: "query: sql sleep", query: queryOf(keys, () => SQL_SLEEP) },
    { label: "query: 3,000-character values", query: queryOf(keys, () => LONG_TOKEN) },
    { label: "query: traversal", query: queryOf(keys, () => TRAVERSAL) },
    { label: "query: numbers out of range", query: queryOf(keys, (_k, i) => ["-1", "NaN", "1e400", "0x10", "9007199254740993"][i % 5]) },
    {
      label: "query: repeated and bracketed",
      query: keys.flatMap((k) => [`${k}=a`, `${k}=b`, `${k}[]=c`, `${k}[__proto__][polluted]=1`]).join("&"),
    },
  ];
}

const json = (text: string) => ({ type: "application/json", text });

/** Every member set to one JSON text: written out, so that a `__proto__` member stays a member. */
function wrongTypes(keys: string[], value: unknown, raw = JSON.stringify(value)): string {
  return `{${keys.map((k) => `${JSON.stringify(k)}:${raw}`).join(",")}}`;
}

function bodyInputs(method: Method, keys: string[]): Input[] {
  const first = keys[0] ?? "data";
  const inputs: Input[] = [
    { label: "no body", body: {} },
    { label: "not JSON", body: json('{"unterminated": ') },
    { label: "plain text", body: { type: "text/plain", text: "just some words" } },
    { label: "JSON []", body: json("[]") },
    { label: "JSON null", body: json("null") },
    { label: "JSON number", body: json("42") },
    { label: "JSON string", body: json('"a string"') },
    { label: "prototype pollution", body: json(POLLUTION) },
    { label: "prototype pollution of checks", body: json(POLLUTION_OF_CHECKS) },
    { label: "members as numbers", body: json(wrongTypes(keys, 9007199254740993)) },
    { label: "members as null", body: json(wrongTypes(keys, null)) },
    { label: "members as booleans", body: json(wrongTypes(keys, true)) },
    { label: "members as arrays", body: json(wrongTypes(keys, [1, "a", null])) },
    { label: "members as objects", body: json(wrongTypes(keys, null, `{"$gt":"","__proto__":{"polluted":1}}`)) },
    { label: "members as quote-laden strings", body: json(wrongTypes(keys, QUOTES)) },
    { label: "members as sql sleep", body: json(wrongTypes(keys, SQL_SLEEP)) },
    { label: "members as 3,000-character tokens", body: json(wrongTypes(keys, LONG_TOKEN)) },
    { label: "form body", body: { type: "application/x-www-form-urlencoded", text: queryOf(keys, () => QUOTES) } },
  ];
  const form = new FormData();
  for (const k of keys) form.append(k, QUOTES);
  form.append("file", new Blob([Buffer.from("not really an image")], { type: "image/png" }), "../../evil.png");
  inputs.push({ label: "multipart form", body: { form } });
  if (BIG_BODY_METHODS.has(method)) {
    inputs.push(
      { label: "5,000-level nested object", body: json(`{"${first}":${DEEP_OBJECT}}`) },
      { label: "5,000-level nested array", body: json(`{"${first}":${DEEP_ARRAY}}`) },
      { label: "3 MB string", body: bigBody(first) },
    );
  }
  return inputs;
}

function inputsFor(target: Target, handler: Handler): Input[] {
  const carriesBody = BODY_METHODS.has(handler.method);
  // A handler that takes no arguments sees nothing of the request but its cookies.
  if (!handler.readsRequest) return [{ label: "no body", body: carriesBody ? {} : undefined }];
  const plain: Input["body"] = carriesBody ? json("{}") : undefined;
  const inputs: Input[] = [{ label: "well-formed address", body: plain }];
  target.segments.forEach((segment, index) => {
    if (!segment.startsWith("[")) return;
    for (const { label, value } of SEGMENT_VALUES) inputs.push({ label: `${segment} ${label}`, segment: { index, value }, body: plain });
  });
  for (const q of queryInputs(target.queryKeys)) inputs.push({ ...q, body: plain });
  if (carriesBody) inputs.push(...bodyInputs(handler.method, target.bodyKeys));
  return inputs;
}

function addressOf(target: Target, input: Input): string {
  const parts = target.segments.map((s, i) => {
    if (input.segment?.index === i) return input.segment.value;
    return s.startsWith("[") ? wellFormed(s) : s;
  });
  return `/${parts.join("/")}${input.query ? `?${input.query}` : ""}`;
}

// ---- sending ----

interface Caller {
  role: string;
  cookie: string;
}

interface Outcome {
  status: number | null;
  ms: number;
  fault: string | null;
}

function cookiesOf(response: Response): string[] {
  return response.headers.getSetCookie().map((c) => c.split(";")[0]);
}

async function send(baseURL: string, caller: Caller, method: Method, address: string, body: Input["body"]): Promise<Outcome> {
  const headers: Record<string, string> = { origin: baseURL, accept: "*/*" };
  if (caller.cookie) headers.cookie = caller.cookie;
  let payload: BodyInit | undefined;
  if (body?.form) payload = body.form;
  else if (body?.text !== undefined) {
    payload = body.text;
    if (body.type) headers["content-type"] = body.type;
  }
  const started = Date.now();
  try {
    const r = await fetch(`${baseURL}${address}`, { method, headers, body: payload, redirect: "manual", signal: AbortSignal.timeout(SLOW_MS) });
    const text = await r.text();
    const ms = Date.now() - started;
    if (ms > SLOW_MS) return { status: r.status, ms, fault: `answered after ${ms} ms` };
    if (r.status >= 500 && !notSupportedHere(r.status, text) && !relayUnreachable(address, r.status, text)) return { status: r.status, ms, fault: `${r.status} ${text.slice(0, 160)}` };
    return { status: r.status, ms, fault: null };
  } catch (err) {
    const ms = Date.now() - started;
    const e = err as Error & { cause?: { code?: string; message?: string } };
    if (e.name === "TimeoutError" || e.name === "AbortError") return { status: null, ms, fault: `no answer within ${SLOW_MS} ms` };
    return { status: null, ms, fault: `connection dropped: ${e.cause?.code ?? e.cause?.message ?? e.message}` };
  }
}

/**
 * "Sync now" polls the relay, which this host names at an address nobody answers: its own answer
 * to that, 500 "sync_failed", is the relay's failure, not one the request caused.
 */
function relayUnreachable(address: string, status: number, text: string): boolean {
  return status === 500 && address.split("?")[0] === "/api/relay/sync" && text === '{"error":"sync_failed","code":"sync_failed"}';
}

/** A route's own answer that this setting does not offer it: 501 with its JSON error code. */
function notSupportedHere(status: number, text: string): boolean {
  if (status !== 501) return false;
  try {
    const body = JSON.parse(text) as { error?: unknown };
    return typeof body.error === "string" && /unavailable|not_supported/.test(body.error);
  } catch {
    return false;
  }
}

async function inPool<T>(jobs: (() => Promise<T>)[], size: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(size, jobs.length) }, async () => {
      while (next < jobs.length) {
        const i = next++;
        results[i] = await jobs[i]();
      }
    }),
  );
  return results;
}

function isKnown(role: string, method: Method, pattern: string, label: string): boolean {
  return KNOWN_EXCEPTIONS.some(
    (e) => e.route === pattern && (!e.method || e.method === method) && (!e.input || e.input === label) && (!e.role || e.role === role),
  );
}

// ---- the install ----

let desktop: DesktopHost | undefined;
let baseURL = "";
const callers: Caller[] = [];

async function signedIn(role: string, who: Account, unlock = false): Promise<Caller> {
  const r = await fetch(`${baseURL}/api/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: baseURL },
    body: JSON.stringify({ email: who.email, password: PASSWORD }),
  });
  expect(r.status).toBe(200);
  let cookies = cookiesOf(r);
  if (unlock) {
    const u = await fetch(`${baseURL}/api/admin/unlock`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: baseURL, cookie: cookies.join("; ") },
      body: JSON.stringify({ password: PASSWORD }),
    });
    expect(u.status).toBe(200);
    cookies = [...cookies, ...cookiesOf(u)];
  }
  return { role, cookie: cookies.join("; ") };
}

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  desktop = await startDesktopHost("hostile");
  baseURL = desktop.baseURL;
  const { sql } = desktop;
  const trust = (await sql(`insert into public.trusts (name) values ('Oakhollow NHS Trust') returning id`)).rows[0].id as string;
  await sql(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`);
  const viewer = await desktop.account("Viewer", trust, "viewer");
  const clinician = await desktop.account("Clinician", trust, "clinician");
  const admin = await desktop.account("Admin", trust, "admin");
  // Something of the trust's own for the walk to brush against.
  const patient = (await sql(`insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Ada', 'Lovelace') returning id`, [clinician.id]))
    .rows[0].id as string;
  await sql(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, laterality, operation_date)
     values ($1, $2, $3, 'Total knee replacement', 'R', '2026-02-03')`,
    [clinician.id, trust, patient],
  );
  callers.push(
    { role: "signed out", cookie: "" },
    await signedIn("viewer", viewer),
    await signedIn("clinician", clinician),
    await signedIn("unlocked admin", admin, true),
  );
});

test.afterAll(async () => {
  await desktop?.stop();
});

test("finds every route with the methods it exports, and the token pages", () => {
  const targets = discover();
  const routes = targets.filter((t) => t.kind === "route");
  expect(routes.length).toBe(filesNamed(appDir, /^route\.[jt]sx?$/).length);
  // A route file whose exports the walk cannot read would go unwalked.
  expect(routes.filter((t) => t.handlers.length === 0).map((t) => t.pattern)).toEqual([]);
  expect(targets.map((t) => t.pattern)).toEqual(
    expect.arrayContaining(["/api/cases", "/api/kiosk/[token]", "/auth/callback", "/l/[code]", "/p/[token]", "/kiosk/[token]", "/auth/invite/[token]", "/cases/[id]"]),
  );
  const unlock = routes.find((t) => t.pattern === "/api/admin/unlock");
  expect(unlock?.handlers.map((h) => h.method).sort()).toEqual(["DELETE", "PATCH", "POST"]);
});

test("on the desktop the hosted sign-in callback sends the browser to sign in, whatever its query", async () => {
  const wrong: unknown[] = [];
  for (const query of ["code=x", "code=x&next=/admin", "code=x&next=//evil.example", "code=x&invite_token=abc", "next=/cases", "", `code=${LONG_TOKEN}`]) {
    const r = await fetch(`${baseURL}/auth/callback?${query}`, { redirect: "manual" });
    const to = new URL(r.headers.get("location") ?? "", baseURL);
    const expected = query.includes("code=") ? "/login?error=auth_failed" : "/login?error=missing_code";
    if (r.status !== 307 || `${to.pathname}${to.search}` !== expected) wrong.push({ query: query.slice(0, 60), status: r.status, to: `${to.pathname}${to.search}` });
  }
  expect(wrong).toEqual([]);
});

test("no route or page answers hostile input with a server fault, a dropped connection or a slow answer", async () => {
  // The walk grows with every route; its per-request limit (SLOW_MS) is the check, this only a backstop.
  test.setTimeout(1_500_000);
  const targets = discover();
  const gets = targets.filter((t) => t.handlers.some((h) => h.method === "GET"));
  const baseline = async () =>
    Object.fromEntries(
      await inPool(
        callers.flatMap((caller) =>
          gets.map((t) => async () => {
            const address = addressOf(t, { label: "well-formed address" });
            return [`${caller.role} GET ${address}`, (await send(baseURL, caller, "GET", address, undefined)).status] as const;
          }),
        ),
        CONCURRENCY,
      ),
    );
  const before = await baseline();

  const faults: string[] = [];
  const known: string[] = [];
  let sent = 0;
  const jobsFor = (which: (t: Target) => boolean) =>
    callers.flatMap((caller) =>
      targets.filter(which).flatMap((t) =>
        t.handlers.flatMap((h) =>
          inputsFor(t, h).map((input) => async () => {
            const address = addressOf(t, input);
            const outcome = await send(baseURL, caller, h.method, address, input.body);
            sent += 1;
            if (!outcome.fault) return;
            const line = `${caller.role} ${h.method} ${t.pattern} [${input.label}]: ${outcome.fault}`;
            (isKnown(caller.role, h.method, t.pattern, input.label) ? known : faults).push(line);
          }),
        ),
      ),
    );
  await inPool(jobsFor((t) => !ENDS_SESSION.has(t.pattern)), CONCURRENCY);

  // Nothing the walk sent changed how the install answers: no session, lock or prototype was spoilt.
  const after = await baseline();
  const changed = Object.keys(before).filter((k) => before[k] !== after[k]).map((k) => `${k}: ${before[k]} then ${after[k]}`);

  await inPool(jobsFor((t) => ENDS_SESSION.has(t.pattern)), CONCURRENCY);
  console.log(`hostile walk: ${sent} requests to ${targets.length} routes and pages; ${known.length} known exceptions`);
  for (const line of known) console.log(`  known: ${line}`);
  expect({ faults, changed }).toEqual({ faults: [], changed: [] });
});
