/*
 * Checks that backup calls go through only on the web server's clear yes. The first group calls
 * the refusal function directly with a fake caller and a fake fetch, so each status and body pair
 * maps to one message or null. The second puts the gate in a real page bridge over mock channels,
 * to show that a refusal both shapes the answer and keeps the channel's handler from running.
 */
import { describe, expect, it, vi } from "vitest";
import { createPageBridge } from "../page-bridge";
import { NOT_OWNER, OWNER_LOCKED, OWNER_SIGNED_OUT, OWNER_UNCONFIRMED, installOwnerGate, installOwnerRefusal } from "./owner-gate";

const caller = (cookie = "session=abc; unlock=def") => ({ cookieHeader: async () => cookie });
/**
 * Builds a new Response on each call, since a body can be read only once. A string body goes out
 * unquoted, so the redirect row's body is not JSON and its parse failure counts as no body.
 */
const answering = (status: number, body: unknown) =>
  vi.fn(async () => new Response(typeof body === "string" ? body : JSON.stringify(body), { status }));

describe("installOwnerRefusal", () => {
  it("asks the web server with the window's own cookies and lets a clear yes through", async () => {
    const fetchImpl = answering(200, { ok: true });
    expect(await installOwnerRefusal("http://127.0.0.1:47615", caller(), fetchImpl)).toBeNull();
    expect(fetchImpl).toHaveBeenCalledWith(
      "http://127.0.0.1:47615/api/single/owner",
      expect.objectContaining({ method: "GET", headers: { cookie: "session=abc; unlock=def" }, redirect: "manual" }),
    );
  });

  // Only the status and the `error` code choose the message: a 403 with `admin_locked` asks for an
  // unlock, any other 403 means not the owner. The text "yes" is truthy but not `true`, so that
  // 200 still refuses.
  it.each([
    ["signed out", 401, { error: "Unauthorized" }, OWNER_SIGNED_OUT],
    ["a viewer or clinician", 403, { error: "Forbidden" }, NOT_OWNER],
    ["another trust's administrator", 403, { error: "Forbidden", message: "Only an administrator …" }, NOT_OWNER],
    ["an administrator behind the lock", 403, { error: "admin_locked" }, OWNER_LOCKED],
    ["a 200 that is not a yes", 200, { ok: "yes" }, OWNER_UNCONFIRMED],
    ["a redirect", 307, "", OWNER_UNCONFIRMED],
    ["a server failure", 503, { error: "owner_check_unavailable" }, OWNER_UNCONFIRMED],
  ])("refuses %s", async (_who, status, body, message) => {
    expect(await installOwnerRefusal("http://127.0.0.1:1", caller(), answering(status, body))).toBe(message);
  });

  it("refuses when the web server cannot be asked", async () => {
    const fetchImpl = vi.fn(async () => {
      throw new Error("ECONNREFUSED");
    });
    expect(await installOwnerRefusal("http://127.0.0.1:1", caller(""), fetchImpl)).toBe(OWNER_UNCONFIRMED);
  });
});

describe("the backup channels behind the owner gate", () => {
  // Shared by the tests below and not reset between them, so call counts carry over: the refusal
  // cases must run before the test that lets a restore through.
  const channels = {
    "backup:run": vi.fn(async () => ({ ok: true, path: "/b", tables: 1, rows: 1 })),
    "backup:list": vi.fn(async () => [{ name: "b", path: "/b" }]),
    "backup:restore": vi.fn(async () => ({ ok: true, tables: 1, rows: 1 })),
    "backup:reveal": vi.fn(async () => ({ ok: true })),
  };

  it.each([
    ["backup:run", { ok: false, error: NOT_OWNER }],
    ["backup:list", []],
    ["backup:restore", { ok: false, error: NOT_OWNER }],
    ["backup:reveal", { ok: false, error: NOT_OWNER }],
  ])("%s: a caller who is not the owner gets a refusal and the host does nothing", async (channel, refusal) => {
    const bridge = createPageBridge({ origin: "http://127.0.0.1:1", version: "1", channels, gate: installOwnerGate(() => "http://127.0.0.1:1", answering(403, { error: "Forbidden" })) });
    expect(await bridge.handle(channel, ["/b"], caller())).toEqual(refusal);
    expect(channels[channel as keyof typeof channels]).not.toHaveBeenCalled();
  });

  it("asks again on every call: an owner who locks the admin area is refused from then on", async () => {
    // One answer is queued per call: 200, then 403. Had the gate remembered the first yes, the
    // second restore would run and the handler's count would be 2, not 1.
    const fetchImpl = vi
      .fn<(url: string, init: RequestInit) => Promise<Response>>()
      .mockResolvedValueOnce(new Response(JSON.stringify({ ok: true }), { status: 200 }))
      .mockResolvedValueOnce(new Response(JSON.stringify({ error: "admin_locked" }), { status: 403 }));
    const bridge = createPageBridge({ origin: "http://127.0.0.1:1", version: "1", channels, gate: installOwnerGate(() => "http://127.0.0.1:1", fetchImpl) });
    expect(await bridge.handle("backup:restore", ["/b"], caller())).toEqual({ ok: true, tables: 1, rows: 1 });
    expect(channels["backup:restore"]).toHaveBeenCalledWith("/b");
    expect(await bridge.handle("backup:restore", ["/b"], caller())).toEqual({ ok: false, error: OWNER_LOCKED });
    expect(channels["backup:restore"]).toHaveBeenCalledTimes(1);
  });
});
