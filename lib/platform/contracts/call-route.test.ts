/*
 * Drives `callRoute` against a stubbed global `fetch`, so nothing goes over the network. Three
 * sample contracts stand for a JSON body with a path param, a bare read and a form upload. Each
 * test queues the answers `fetch` is to give, makes its calls, then checks the request that went
 * out or the union that came back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { answer, callRoute, routeContract } from "./call-route";

const addThing = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/things/${encodeURIComponent(id)}/items`,
  request: z.strictObject({ name: z.string() }),
  codes: ["already_on_list"],
  answer: answer<{ item: { id: string } }>(),
});
/**
 * With no path params and no request schema, the input type asks for neither `params` nor `body`,
 * so `{}` is a complete call.
 */
const listThings = routeContract({ method: "GET", path: () => "/api/things", answer: answer<{ things: string[] }>() });
const upload = routeContract({ method: "POST", path: () => "/api/upload", request: z.instanceof(FormData), answer: answer<{ ok: true }>() });

/**
 * Queues one answer per `fetch` call, taken in order; an `Error` is thrown, as a failed request
 * would be. The returned array fills as calls are made, so read it only after awaiting the call.
 */
function answering(...responses: (Response | Error)[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      const next = responses.shift();
      if (next instanceof Error) throw next;
      // A call beyond the queued answers gets a bare 500 and so comes back as a refusal.
      return next ?? new Response(null, { status: 500 });
    }),
  );
  return calls;
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

afterEach(() => vi.unstubAllGlobals());

describe("callRoute", () => {
  it("sends the contract's method and path with the body as JSON, and answers the data", async () => {
    const calls = answering(json({ item: { id: "i1" } }, 201));
    expect(await callRoute(addThing, { params: { id: "a/b" }, body: { name: "x" } })).toEqual({ ok: true, status: 201, data: { item: { id: "i1" } } });
    // The slash in "a/b" must arrive as `%2F`; left raw, it would split the id into two path
    // segments.
    expect(calls[0].url).toBe("/api/things/a%2Fb/items");
    expect(calls[0].init).toMatchObject({ method: "POST", body: '{"name":"x"}', headers: { "content-type": "application/json" } });
  });

  it("puts the query in the address, leaving out what is not given", async () => {
    const calls = answering(json({ things: [] }));
    await callRoute(listThings, { query: { mode: "clinic", date: "2026-01-02", none: undefined, nil: null } });
    expect(calls[0].url).toBe("/api/things?mode=clinic&date=2026-01-02");
  });

  it("sends a form as it is, without a JSON content type", async () => {
    const form = new FormData();
    form.append("image", new Blob(["x"]), "x.jpg");
    const calls = answering(json({ ok: true }));
    await callRoute(upload, { body: form });
    expect(calls[0].init.body).toBe(form);
    // The content type of a form needs the multipart boundary, which `fetch` writes when no such
    // header is set; naming one here would leave the boundary out.
    expect(calls[0].init.headers).toEqual({});
  });

  it.each<[string, Response | Error, Record<string, unknown>]>([
    ["a code of the contract's", json({ error: "already_on_list", code: "already_on_list" }, 409), { status: 409, code: "already_on_list", error: "already_on_list" }],
    ["a common code", json({ error: "invalid_id", code: "invalid_id" }, 400), { status: 400, code: "invalid_id" }],
    ["a code neither names, as its status's class", json({ error: "Session is closed", code: "session_closed" }, 400), { status: 400, code: "bad_request", error: "Session is closed" }],
    ["a body without a code, by its status", json({ error: "Forbidden" }, 403), { status: 403, code: "forbidden", error: "Forbidden" }],
    ["a status the table does not name", json({ error: "Odd" }, 599), { status: 599, code: "server_error" }],
    ["an answer that is not JSON", new Response("<html>", { status: 502 }), { status: 502, code: "upstream_failed", error: "" }],
    ["no answer at all", new TypeError("Failed to fetch"), { status: 0, code: "network_error", error: "" }],
    ["a call given up", Object.assign(new Error("aborted"), { name: "AbortError" }), { status: 0, code: "aborted" }],
  ])("answers %s as a refusal", async (_what, response, expected) => {
    answering(response);
    // A partial match, so each row lists only the fields it is about. `session_closed` is in
    // neither the contract's codes nor the common set, so its 400 gives `bad_request` while the
    // route's words are kept.
    expect(await callRoute(addThing, { params: { id: "a" }, body: { name: "x" } })).toMatchObject({ ok: false, ...expected });
  });

  it("keeps the refusal's other fields for the caller", async () => {
    answering(json({ error: "condition_shadows_base", code: "condition_shadows_base", base_label: "Knee" }, 409));
    const r = await callRoute(listThings, {});
    // This contract does not list `condition_shadows_base`, so the refusal's own `code` falls back
    // to `conflict`, yet `body` still holds what the route sent. On a success the expression is
    // `false` and the assertion fails.
    expect(r.ok === false && r.body.base_label).toBe("Knee");
  });

  it("hands on a refusal's Retry-After header, and gives none where the answer has none", async () => {
    answering(new Response(JSON.stringify({ error: "too_many_attempts" }), { status: 429, headers: { "Retry-After": "61" } }), json({ error: "Odd" }, 400));
    // The body has no `code`; this one comes from status 429, not from the matching words.
    expect(await callRoute(listThings, {})).toMatchObject({ ok: false, code: "too_many_attempts", retryAfter: "61" });
    // The field is left out altogether, not set to null, when the header is absent.
    expect(await callRoute(listThings, {})).not.toHaveProperty("retryAfter");
  });

  it("answers a success without a body, and refuses a success that is not JSON", async () => {
    answering(new Response(null, { status: 204 }), new Response("<html>", { status: 200 }));
    // An empty body reads as `undefined` instead of going to `JSON.parse`, which would throw on
    // it.
    expect(await callRoute(listThings, {})).toEqual({ ok: true, status: 204, data: undefined });
    // The status stays 200 although the call is refused, so a caller has to branch on `ok`.
    expect(await callRoute(listThings, {})).toMatchObject({ ok: false, status: 200, code: "unreadable_answer" });
  });
});
