import { createHmac } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import nacl from "tweetnacl";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decryptPayload, encryptPayload, type EncryptedPayload } from "@/lib/intake/relay/crypto";
import { buildPatientRelayUrl, buildRelayUrl } from "@/lib/intake/relay/links";
import { relaySignatureHeaders, signRelayConfig } from "@/lib/intake/relay/signing";
import { fingerprintOf, startRelayStandIn, type RelayStandIn } from "./stand-ins/relay";

const INGEST = "ingest-secret-for-tests";
/**
 * Forty-eight equal bytes, which base64url writes as 64 characters without padding. Being fixed,
 * it is the same for the signing side and the checking side.
 */
const HMAC = Buffer.alloc(48, 9).toString("base64url");
const install = nacl.box.keyPair();
const FP = fingerprintOf(install.publicKey);

let relay: RelayStandIn;
let app: http.Server;
let appUrl: string;

beforeAll(async () => {
  // A stand-in for the app instance the relay forwards patient pages to.
  app = http.createServer((req, res) => {
    res.writeHead(200, { "content-type": "text/plain", "x-app": "yes", "x-seen-host": req.headers.host ?? "" });
    res.end(`app saw ${req.method} ${req.url}`);
  });
  // Port 0 lets the system choose a free port. The address is known only once the server is
  // listening, so appUrl has to be built after this wait.
  await new Promise<void>((resolve) => app.listen(0, "127.0.0.1", resolve));
  appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => app.close(() => resolve()));
});

beforeEach(async () => {
  vi.stubEnv("RELAY_INGEST_SECRET", INGEST);
  vi.stubEnv("RELAY_HMAC_SECRET", HMAC);
  relay = await startRelayStandIn({ ingestSecret: INGEST, hmacSecret: HMAC, fingerprint: FP, appOrigin: appUrl });
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await relay.close();
});

/**
 * The subject is the word poll, a blob id or a configuration reference, and has to match what the
 * route expects. The extra headers are spread last, so they add to the signature headers and would
 * win over one of the same name.
 */
function signed(method: string, subject: string, headers: Record<string, string> = {}) {
  return { method, headers: { ...relaySignatureHeaders(method, subject), ...headers } };
}

/**
 * A submit carries no signature, unlike polling, fetching and deleting.
 */
async function submit(payload: EncryptedPayload): Promise<Response> {
  return fetch(`${relay.url}/submit`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(payload),
  });
}

describe("relay round trip", () => {
  it("carries a sealed record from submit to poll, fetch, open and delete", async () => {
    const record = { type: "prom", token: "invite-1", answers: { oks_1: 3 }, submittedAt: 1_767_000_000_000 };
    const sealed = encryptPayload(record, install.publicKey);
    expect((await submit(sealed)).status).toBe(200);

    const poll = await fetch(`${relay.url}/poll?fingerprint=${FP}`, signed("GET", "poll"));
    expect(poll.status).toBe(200);
    const { blobs } = (await poll.json()) as { blobs: { id: string }[] };
    expect(blobs).toHaveLength(1);
    const id = blobs[0].id;

    const blob = await fetch(`${relay.url}/blob/${id}`, signed("GET", id));
    expect(blob.status).toBe(200);
    const text = await blob.text();
    expect(text).toBe(JSON.stringify(sealed));
    expect(decryptPayload(JSON.parse(text) as EncryptedPayload, install.secretKey)).toEqual(record);

    expect((await fetch(`${relay.url}/blob/${id}`, signed("DELETE", id))).status).toBe(200);
    // The second delete finds nothing and gets 404, so a caller can tell an absent blob from a
    // failed delete.
    expect((await fetch(`${relay.url}/blob/${id}`, signed("DELETE", id))).status).toBe(404);
    // This poll names no fingerprint, so the empty answer covers blobs filed under any of them.
    const after = (await (await fetch(`${relay.url}/poll`, signed("GET", "poll"))).json()) as { blobs: unknown[] };
    expect(after.blobs).toEqual([]);
  });

  it("polls by fingerprint, or every blob without one", async () => {
    await submit(encryptPayload({ a: 1 }, install.publicKey));
    // Seeding skips the submit route and files the blob under a different fingerprint. The poll
    // with FP then returns one blob, and the poll without a fingerprint returns both.
    const phone = relay.seedBlob({ v: 1, envelope: "phone" }, { fingerprint: "f".repeat(64) });
    const mine = (await (await fetch(`${relay.url}/poll?fingerprint=${FP}`, signed("GET", "poll"))).json()) as {
      blobs: { id: string }[];
    };
    expect(mine.blobs.map((b) => b.id)).not.toContain(phone);
    expect(mine.blobs).toHaveLength(1);
    const all = (await (await fetch(`${relay.url}/poll`, signed("GET", "poll"))).json()) as { blobs: { id: string }[] };
    expect(all.blobs.map((b) => b.id)).toContain(phone);
    expect(all.blobs).toHaveLength(2);
  });

  it("refuses a submit that is not JSON and keeps nothing", async () => {
    const res = await fetch(`${relay.url}/submit`, { method: "POST", headers: { "content-type": "application/json" }, body: "{" });
    expect(res.status).toBe(400);
    expect(relay.blobs.size).toBe(0);
  });
});

describe("request signatures", () => {
  // The headers are made by functions that run inside the test. This table is built before
  // beforeEach has stubbed the secrets, and the times must be relative to the moment of the
  // request.
  it.each([
    ["no signature", () => ({})],
    ["a signature for another subject", () => relaySignatureHeaders("GET", "blob-x")],
    ["a signature for another method", () => relaySignatureHeaders("DELETE", "poll")],
    ["another secret", () => {
      // The signed text is the method, the subject and the time in whole seconds, joined by
      // colons. It is well formed here and differs from a good signature in its key alone.
      const ts = String(Math.floor(Date.now() / 1000));
      return { "X-Relay-Ts": ts, "X-Relay-Sig": createHmac("sha256", "wrong").update(`GET:poll:${ts}`).digest("hex") };
    }],
    ["a time six minutes old", () => relaySignatureHeaders("GET", "poll", Date.now() - 360_000)],
    ["a time six minutes ahead", () => relaySignatureHeaders("GET", "poll", Date.now() + 360_000)],
  ])("answers a poll with %s with 401", async (_label, headers) => {
    const res = await fetch(`${relay.url}/poll`, { headers: headers() as Record<string, string> });
    expect(res.status).toBe(401);
    // A refused request is recorded as well, with the verdict on its signature.
    expect(relay.requests.at(-1)).toMatchObject({ path: "/poll", signatureValid: false, outcome: 401 });
  });

  it("accepts a time four minutes off", async () => {
    // Four minutes is 240,000 ms and passes, while 360,000 ms in either direction is refused
    // above, so the permitted drift ends somewhere between four and six minutes.
    const res = await fetch(`${relay.url}/poll`, { headers: relaySignatureHeaders("GET", "poll", Date.now() - 240_000) });
    expect(res.status).toBe(200);
  });

  it("answers a blob path that does not decode with 400", async () => {
    // The last escape is cut short after one digit, so decoding throws. That has to end as a 400
    // and not as a failure of the server.
    expect((await fetch(`${relay.url}/blob/%E0%A4%A`, signed("GET", "%E0%A4%A"))).status).toBe(400);
  });

  it("checks the blob id as the subject of fetch and delete", async () => {
    const id = relay.seedBlob({ v: 1 });
    // The method is right and the subject wrong in both calls, so a signature for polling cannot
    // open a blob and one for another id cannot delete it.
    expect((await fetch(`${relay.url}/blob/${id}`, signed("GET", "poll"))).status).toBe(401);
    expect((await fetch(`${relay.url}/blob/${id}`, signed("DELETE", "other"))).status).toBe(401);
    expect(relay.blobs.has(id)).toBe(true);
  });
});

describe("intake configuration push and patient links", () => {
  it("keeps a configuration whose cfg checks, under its reference", async () => {
    const cfg = signRelayConfig({ expiresAt: Date.now() + 1000, instruments: ["OKS"] });
    // This request is correctly signed but has no body. A valid signature does not stand in for a
    // valid cfg, so it is refused; the same call with the cfg succeeds.
    const res = await fetch(`${relay.url}/pq-config/ref-1`, signed("POST", "ref-1", { "content-type": "text/plain" }));
    expect(res.status).toBe(400);
    const ok = await fetch(`${relay.url}/pq-config/ref-1`, { ...signed("POST", "ref-1", { "content-type": "text/plain" }), body: cfg });
    expect(ok.status).toBe(200);
    expect(relay.configs.get("ref-1")?.json).toEqual({ expiresAt: expect.any(Number), instruments: ["OKS"] });
  });

  it("refuses a cfg with one altered byte", async () => {
    const raw = Buffer.from(signRelayConfig({ expiresAt: Date.now() + 1000, instruments: ["OKS"] }), "base64url");
    // Flips the lowest bit of the third byte from the end and keeps the length. The request
    // headers stay valid, since they cover the method, subject and time but not the body, so the
    // refusal comes from checking the cfg itself.
    raw[raw.length - 3] ^= 0x01;
    const res = await fetch(`${relay.url}/pq-config/ref-2`, {
      ...signed("POST", "ref-2", { "content-type": "text/plain" }),
      body: raw.toString("base64url"),
    });
    expect(res.status).toBe(400);
    expect(relay.configs.has("ref-2")).toBe(false);
  });

  it("forwards a patient link with a good cfg to the app and refuses a forged or expired one", async () => {
    const pk = Buffer.from(install.publicKey).toString("base64url");
    const good = buildPatientRelayUrl({
      relayBase: relay.url,
      token: "tok-1",
      boxPublicKeyBase64Url: pk,
      instruments: ["OKS"],
      timepoint: "6w",
      expiresAt: Date.now() + 60_000,
    });
    const res = await fetch(good);
    expect(res.status).toBe(200);
    expect(res.headers.get("x-app")).toBe("yes");
    // The app sees the relay's host and not its own, as it would for a patient who opened the
    // link.
    expect(res.headers.get("x-seen-host")).toBe(new URL(relay.url).host);
    expect(await res.text()).toMatch(/^app saw GET \/p\/tok-1\?cfg=/);

    const forged = new URL(good);
    const raw = Buffer.from(forged.searchParams.get("cfg") ?? "", "base64url");
    // One changed bit in the middle is enough for a 403, although the token and the rest of the
    // link are untouched.
    raw[40] ^= 0x02;
    forged.searchParams.set("cfg", raw.toString("base64url"));
    expect((await fetch(forged)).status).toBe(403);

    // Properly signed but expired a millisecond ago. It gets 410 where the forged one got 403, so
    // the two refusals can be told apart.
    const expired = buildRelayUrl(relay.url, "p", "tok-1", pk, signRelayConfig({ expiresAt: Date.now() - 1, instruments: [] }));
    expect((await fetch(expired)).status).toBe(410);
  });
});

describe("patient pages", () => {
  // The short form /l/ is mapped to the app's /p/l/, while an API path goes through unchanged.
  // Neither needs a cfg.
  it.each([
    ["a personal intake link", "/l/link-token", "/p/l/link-token"],
    ["an intake page's own request", "/api/p/q/qr-token/match", "/api/p/q/qr-token/match"],
  ])("serves %s from the app's page for it", async (_kind, relayPath, appPath) => {
    const res = await fetch(`${relay.url}${relayPath}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(`app saw GET ${appPath}`);
  });

  it("serves a trust QR link with a good cfg from the app's intake page, and refuses a forged one", async () => {
    const link = buildRelayUrl(relay.url, "q", "qr-token", "pk", signRelayConfig({ expiresAt: Date.now() + 60_000, instruments: ["EQ5D"] }));
    const res = await fetch(link);
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/^app saw GET \/p\/q\/qr-token\?cfg=/);
    const forged = new URL(link);
    // Forty equal bytes decode as base64url but carry no valid signature, so the link is refused
    // before the app is reached.
    forged.searchParams.set("cfg", Buffer.alloc(40, 1).toString("base64url"));
    expect((await fetch(forged)).status).toBe(403);
  });
});

describe("faults", () => {
  it.each([401, 500])("answers a poll with %i when told to, once", async (status) => {
    // With times set to 1 the fault is used up by the first poll, and the second gets the normal
    // answer.
    relay.fault({ method: "GET", path: "/poll", times: 1, action: { kind: "status", status } });
    expect((await fetch(`${relay.url}/poll`, signed("GET", "poll"))).status).toBe(status);
    expect((await fetch(`${relay.url}/poll`, signed("GET", "poll"))).status).toBe(200);
  });

  it("serves a blob that is not JSON and fails a delete", async () => {
    const id = relay.seedBlob("this is not json", { contentType: "text/plain" });
    const text = await (await fetch(`${relay.url}/blob/${id}`, signed("GET", id))).text();
    expect(text).toBe("this is not json");
    // The asterisk matches whichever id was seeded. The fault answers in place of the route, so
    // the blob is still there after the failed delete.
    relay.fault({ method: "DELETE", path: "/blob/*", action: { kind: "status", status: 500 } });
    expect((await fetch(`${relay.url}/blob/${id}`, signed("DELETE", id))).status).toBe(500);
    expect(relay.blobs.has(id)).toBe(true);
  });

  it("can answer any route with a raw body", async () => {
    // No method is given here, and the fault still catches the GET.
    relay.fault({ path: "/poll", action: { kind: "raw", body: "<html>gateway</html>", contentType: "text/html" } });
    const res = await fetch(`${relay.url}/poll`, signed("GET", "poll"));
    expect(await res.text()).toBe("<html>gateway</html>");
  });

  it("drops a connection", async () => {
    relay.fault({ path: "/poll", action: { kind: "drop" } });
    // A dropped connection gives no status at all: fetch rejects, and the outcome is recorded as a
    // word where other requests have a number.
    await expect(fetch(`${relay.url}/poll`, signed("GET", "poll"))).rejects.toThrow();
    expect(relay.requests.at(-1)?.outcome).toBe("dropped");
  });

  it("stalls until the caller gives up", async () => {
    relay.fault({ path: "/blob/*", action: { kind: "stall" } });
    // The caller's own timeout of 300 ms ends the wait. No blob x exists, so without the fault
    // this would be a prompt 404 and fetch would not reject.
    await expect(fetch(`${relay.url}/blob/x`, { ...signed("GET", "x"), signal: AbortSignal.timeout(300) })).rejects.toThrow();
    expect(relay.requests.at(-1)?.outcome).toBe("stalled");
  });

  it("records every request with its headers and body", async () => {
    await submit(encryptPayload({ a: 1 }, install.publicKey));
    await fetch(`${relay.url}/poll?fingerprint=${FP}`, signed("GET", "poll"));
    // The path is recorded without its query, which is kept apart in parsed form. The order is
    // that of arrival, since each call is awaited before the next.
    expect(relay.requests.map((r) => [r.method, r.path, r.outcome])).toEqual([
      ["POST", "/submit", 200],
      ["GET", "/poll", 200],
    ]);
    expect(relay.requests[0].headers["content-type"]).toBe("application/json");
    expect(JSON.parse(relay.requests[0].body.toString("utf8"))).toMatchObject({ v: 1 });
    expect(relay.requests[1].query.get("fingerprint")).toBe(FP);
  });
});
