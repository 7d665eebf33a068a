// A local stand-in for the outside relay service, for tests. Written against the relay's wire
// protocol only, with its own signature and configuration checks, so that a fault in the install's
// relay code cannot be hidden by the same fault here.
import { createHash, createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import { optionValue, questionsForInstrument } from "../../lib/catalogue/scoring/question-bank";

export interface RelayStandInOptions {
  /** Key of the request signatures (`X-Relay-Sig`), taken as UTF-8 bytes. */
  ingestSecret: string;
  /** Key of signed configurations (`cfg`), base64url text. */
  hmacSecret?: string;
  /** Fingerprint under which submitted blobs are filed: SHA-256 hex of the install's box public key. */
  fingerprint?: string;
  /** Where paths outside the relay's own API are forwarded (an app instance), so patient pages run at this origin. */
  appOrigin?: string;
  /** The stand-in's clock in milliseconds; defaults to the real one. */
  now?: () => number;
  port?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Status the stand-in answered, or "dropped"/"stalled". */
  outcome: number | "dropped" | "stalled";
  /** For signed routes: whether the signature checked out. */
  signatureValid?: boolean;
}

export interface StoredBlob {
  id: string;
  fingerprint: string;
  body: Buffer;
  contentType: string;
}

export interface StoredConfig {
  ref: string;
  text: string;
  json: unknown;
}

export type FaultAction =
  | { kind: "status"; status: number; body?: string }
  | { kind: "raw"; body: string; contentType?: string }
  | { kind: "drop" }
  | { kind: "stall" };

export interface FaultRule {
  method?: string;
  /** Exact path or a path prefix ending in "*". */
  path?: string;
  /** How many matching requests the fault applies to; unlimited when absent. */
  times?: number;
  action: FaultAction;
}

export interface RelayStandIn {
  url: string;
  port: number;
  requests: RecordedRequest[];
  blobs: Map<string, StoredBlob>;
  configs: Map<string, StoredConfig>;
  /** Files a blob directly, under any fingerprint (phone envelopes, damaged payloads…). */
  seedBlob(body: string | Buffer | object, options?: { id?: string; fingerprint?: string; contentType?: string }): string;
  /** Makes matching requests fail in the given way. */
  fault(rule: FaultRule): void;
  clearFaults(): void;
  close(): Promise<void>;
}

const FIVE_MINUTES_S = 300;

function hmacHex(key: Buffer, message: string): string {
  return createHmac("sha256", key).update(message, "utf8").digest("hex");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Where the app serves the relay's copy of each kind of patient page: a questionnaire link (`/p/`)
 * at the same path, a trust QR template (`/q/`) and a personal intake link (`/l/`) at the app's
 * intake pages. Everything else (the pages' own requests, scripts) goes through unchanged.
 */
export function appPathFor(url: string): string {
  const m = /^\/(q|l)\/([^/?#]+)(.*)$/.exec(url);
  return m ? `/p/${m[1]}/${m[2]}${m[3]}` : url;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The browser build of the sealing library the relay's pages use, served from this stand-in. */
function naclScript(): string {
  const require = createRequire(path.join(process.cwd(), "package.json"));
  return readFileSync(require.resolve("tweetnacl/nacl-fast.min.js"), "utf8");
}

/**
 * The relay's own page of a case intake link: the questionnaires its pushed configuration names,
 * answered in the browser, sealed there to the install's key and posted to `/submit` as the
 * record the install's poll files. It holds nothing of the install beyond that configuration.
 */
function intakeLinkPage(config: { ref: string; pk: string; instruments: string[]; collectSide?: boolean }): string {
  const fields = config.instruments
    .map((key) => {
      const items = questionsForInstrument(key) ?? [];
      const questions = items
        .map((item) => {
          if (item.inputType === "number") {
            return `<label>${escapeHtml(item.text)} <input type="number" name="${escapeHtml(item.id)}" min="${item.min ?? 0}" max="${item.max ?? 100}" required></label>`;
          }
          const options = item.opts
            .map((opt, i) => `<label><input type="radio" name="${escapeHtml(item.id)}" value="${optionValue(item, i)}" required> ${escapeHtml(opt)}</label>`)
            .join("");
          return `<fieldset role="radiogroup"><legend>${escapeHtml(item.text)}</legend>${options}</fieldset>`;
        })
        .join("");
      return `<section><h2>${escapeHtml(key)}</h2>${questions}</section>`;
    })
    .join("");
  const side = config.collectSide
    ? `<fieldset role="radiogroup"><legend>Which side?</legend>${["L", "R", "Bilateral"].map((v) => `<label><input type="radio" name="side" value="${v}" required> ${v}</label>`).join("")}</fieldset>`
    : "";
  const cfg = JSON.stringify({ ref: config.ref, pk: config.pk }).replace(/</g, "\\u003c");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Patient questionnaire</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><script src="/__stand-in/nacl.js"></script></head>
<body><main><h1>Your questionnaire</h1><form id="form">${side}${fields}<button type="submit">Submit responses</button></form><p id="status" role="status"></p></main>
<script>
const cfg = ${cfg};
const b64 = (bytes) => btoa(String.fromCharCode(...bytes)).replace(/\\+/g, "-").replace(/\\//g, "_").replace(/=+$/, "");
const unb64 = (text) => Uint8Array.from(atob(text.replace(/-/g, "+").replace(/_/g, "/") + "===".slice((text.length + 3) % 4)), (c) => c.charCodeAt(0));
document.getElementById("form").addEventListener("submit", async (event) => {
  event.preventDefault();
  const answers = {};
  let side;
  for (const [name, value] of new FormData(event.target)) {
    if (name === "side") side = value; else answers[name] = Number(value);
  }
  const record = { type: "prom", token: cfg.ref, answers, submittedAt: Date.now() };
  if (side) record.identity = { side };
  const eph = nacl.box.keyPair();
  const nonce = nacl.randomBytes(nacl.box.nonceLength);
  const boxed = nacl.box(new TextEncoder().encode(JSON.stringify(record)), nonce, unb64(cfg.pk), eph.secretKey);
  const r = await fetch("/submit", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ v: 1, pk: b64(eph.publicKey), n: b64(nonce), c: b64(boxed) }) });
  document.getElementById("status").textContent = r.ok ? "Thank you. Your answers have been sent." : "Your answers could not be sent. Please try again.";
});
</script></body></html>`;
}

/** Checks a signed configuration: base64url of a 32-byte HMAC-SHA256 followed by the JSON it covers. */
export function verifySignedConfig(text: string, hmacSecretBase64Url: string): { ok: true; json: unknown } | { ok: false; reason: string } {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return { ok: false, reason: "not base64url" };
  const raw = Buffer.from(text, "base64url");
  if (raw.length <= 32) return { ok: false, reason: "too short" };
  const mac = raw.subarray(0, 32);
  const json = raw.subarray(32);
  const key = Buffer.from(hmacSecretBase64Url.replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_"), "base64url");
  const expected = createHmac("sha256", key).update(json).digest();
  if (!timingSafeEqual(mac, expected)) return { ok: false, reason: "bad signature" };
  try {
    return { ok: true, json: JSON.parse(json.toString("utf8")) };
  } catch {
    return { ok: false, reason: "not JSON" };
  }
}

function decodePathSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export function fingerprintOf(publicKey: Uint8Array): string {
  return createHash("sha256").update(publicKey).digest("hex");
}

export async function startRelayStandIn(options: RelayStandInOptions): Promise<RelayStandIn> {
  const now = options.now ?? Date.now;
  const ingestKey = Buffer.from(options.ingestSecret, "utf8");
  const requests: RecordedRequest[] = [];
  const blobs = new Map<string, StoredBlob>();
  const configs = new Map<string, StoredConfig>();
  let faults: FaultRule[] = [];
  const sockets = new Set<Socket>();
  const stalled = new Set<ServerResponse>();

  function signatureOk(req: IncomingMessage, method: string, subject: string): boolean {
    const ts = req.headers["x-relay-ts"];
    const sig = req.headers["x-relay-sig"];
    if (typeof ts !== "string" || typeof sig !== "string" || !/^\d+$/.test(ts)) return false;
    if (Math.abs(Math.floor(now() / 1000) - Number(ts)) > FIVE_MINUTES_S) return false;
    return sameText(sig, hmacHex(ingestKey, `${method}:${subject}:${ts}`));
  }

  function matchFault(method: string, path: string): FaultRule | undefined {
    const rule = faults.find((f) => {
      if (f.method && f.method.toUpperCase() !== method) return false;
      if (f.path) {
        if (f.path.endsWith("*") ? !path.startsWith(f.path.slice(0, -1)) : f.path !== path) return false;
      }
      return f.times === undefined || f.times > 0;
    });
    if (rule && rule.times !== undefined) rule.times--;
    return rule;
  }

  function send(res: ServerResponse, record: RecordedRequest, status: number, body: unknown, contentType = "application/json") {
    record.outcome = status;
    const text = typeof body === "string" || Buffer.isBuffer(body) ? body : JSON.stringify(body);
    res.writeHead(status, { "content-type": contentType });
    res.end(text);
  }

  function forward(req: IncomingMessage, res: ServerResponse, record: RecordedRequest) {
    if (!options.appOrigin) return send(res, record, 404, { error: "not_found" });
    const target = new URL(appPathFor(req.url ?? "/"), options.appOrigin);
    // The Host header stays the relay's, so the app builds its addresses (and checks form origins)
    // as a page served from the relay's origin expects.
    const upstream = http.request(target, { method: req.method, headers: req.headers }, (answer) => {
      record.outcome = answer.statusCode ?? 502;
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on("error", () => send(res, record, 502, { error: "app_unreachable" }));
    upstream.end(record.body);
  }

  function handle(req: IncomingMessage, res: ServerResponse, body: Buffer) {
    const method = (req.method ?? "GET").toUpperCase();
    const url = new URL(req.url ?? "/", "http://relay.invalid");
    const path = url.pathname;
    const record: RecordedRequest = { method, path, query: url.searchParams, headers: req.headers, body, outcome: 0 };
    requests.push(record);

    const fault = matchFault(method, path);
    if (fault) {
      const a = fault.action;
      if (a.kind === "drop") {
        record.outcome = "dropped";
        req.socket.destroy();
        return;
      }
      if (a.kind === "stall") {
        record.outcome = "stalled";
        stalled.add(res);
        return;
      }
      if (a.kind === "status") return send(res, record, a.status, a.body ?? { error: `stand-in fault ${a.status}` });
      if (a.kind === "raw") return send(res, record, 200, a.body, a.contentType ?? "text/plain");
    }

    if (path === "/submit" && method === "POST") {
      try {
        JSON.parse(body.toString("utf8"));
      } catch {
        return send(res, record, 400, { error: "invalid_json" });
      }
      const id = randomUUID();
      blobs.set(id, {
        id,
        fingerprint: options.fingerprint ?? "",
        body,
        contentType: String(req.headers["content-type"] ?? "application/json"),
      });
      return send(res, record, 200, { ok: true, id });
    }

    if (path === "/poll" && method === "GET") {
      record.signatureValid = signatureOk(req, method, "poll");
      if (!record.signatureValid) return send(res, record, 401, { error: "bad_signature" });
      const fp = url.searchParams.get("fingerprint");
      const list = [...blobs.values()].filter((b) => fp === null || b.fingerprint === fp).map((b) => ({ id: b.id }));
      return send(res, record, 200, { blobs: list });
    }

    const blobMatch = /^\/blob\/([^/]+)$/.exec(path);
    if (blobMatch && (method === "GET" || method === "DELETE")) {
      const id = decodePathSegment(blobMatch[1]);
      if (id === undefined) return send(res, record, 400, { error: "bad_path" });
      record.signatureValid = signatureOk(req, method, id);
      if (!record.signatureValid) return send(res, record, 401, { error: "bad_signature" });
      const blob = blobs.get(id);
      if (!blob) return send(res, record, 404, { error: "not_found" });
      if (method === "DELETE") {
        blobs.delete(id);
        return send(res, record, 200, { ok: true });
      }
      return send(res, record, 200, blob.body, blob.contentType);
    }

    const configMatch = /^\/pq-config\/([^/]+)$/.exec(path);
    if (configMatch && method === "POST") {
      const ref = decodePathSegment(configMatch[1]);
      if (ref === undefined) return send(res, record, 400, { error: "bad_path" });
      record.signatureValid = signatureOk(req, method, ref);
      if (!record.signatureValid) return send(res, record, 401, { error: "bad_signature" });
      if (!options.hmacSecret) return send(res, record, 500, { error: "no_config_secret" });
      const text = body.toString("utf8").trim();
      const checked = verifySignedConfig(text, options.hmacSecret);
      if (!checked.ok) return send(res, record, 400, { error: "invalid_cfg", reason: checked.reason });
      configs.set(ref, { ref, text, json: checked.json });
      return send(res, record, 200, { ok: true });
    }

    // Patient pages that carry their own configuration: refuse a forged or expired one before the form is served.
    if (/^\/(p|q)\/[^/]+$/.test(path) && method === "GET" && url.searchParams.has("cfg")) {
      if (!options.hmacSecret) return send(res, record, 500, { error: "no_config_secret" });
      const checked = verifySignedConfig(url.searchParams.get("cfg") ?? "", options.hmacSecret);
      if (!checked.ok) return send(res, record, 403, { error: "invalid_cfg", reason: checked.reason });
      const expiresAt = (checked.json as { expiresAt?: unknown }).expiresAt;
      if (typeof expiresAt !== "number" || expiresAt < now()) return send(res, record, 410, { error: "link_expired" });
    }

    // A case intake link's page is the relay's own, built from the configuration the install pushed.
    const intakeMatch = /^\/pq\/([^/]+)$/.exec(path);
    if (intakeMatch && method === "GET") {
      const ref = decodePathSegment(intakeMatch[1]);
      const stored = ref === undefined ? undefined : configs.get(ref);
      const config = stored?.json as { ref?: unknown; pk?: unknown; instruments?: unknown; expiresAt?: unknown; collectSide?: unknown } | undefined;
      if (!config || typeof config.pk !== "string" || !Array.isArray(config.instruments)) {
        return send(res, record, 404, "<!doctype html><title>Link not found</title><h1>This link is not available</h1>", "text/html; charset=utf-8");
      }
      if (typeof config.expiresAt !== "number" || config.expiresAt < now()) {
        return send(res, record, 410, "<!doctype html><title>Link expired</title><h1>This link has expired</h1>", "text/html; charset=utf-8");
      }
      const instruments = config.instruments.filter((k): k is string => typeof k === "string");
      return send(res, record, 200, intakeLinkPage({ ref: ref!, pk: config.pk, instruments, collectSide: config.collectSide === true }), "text/html; charset=utf-8");
    }
    if (path === "/__stand-in/nacl.js" && method === "GET") return send(res, record, 200, naclScript(), "text/javascript");

    if (["/submit", "/poll"].includes(path) || blobMatch || configMatch) {
      return send(res, record, 405, { error: "method_not_allowed" });
    }
    return forward(req, res, record);
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      try {
        handle(req, res, Buffer.concat(chunks));
      } catch (err) {
        // A fault in the stand-in must show up as an answer, not bring the test run down.
        if (!res.headersSent) res.writeHead(500, { "content-type": "application/json" });
        res.end(JSON.stringify({ error: "stand_in_error", message: (err as Error).message }));
      }
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    blobs,
    configs,
    seedBlob(body, seed = {}) {
      const id = seed.id ?? randomUUID();
      const bytes = Buffer.isBuffer(body) ? body : Buffer.from(typeof body === "string" ? body : JSON.stringify(body), "utf8");
      blobs.set(id, {
        id,
        fingerprint: seed.fingerprint ?? options.fingerprint ?? "",
        body: bytes,
        contentType: seed.contentType ?? "application/json",
      });
      return id;
    },
    fault(rule) {
      faults.push({ ...rule });
    },
    clearFaults() {
      faults = [];
    },
    async close() {
      for (const res of stalled) res.destroy();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
