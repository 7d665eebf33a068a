/*
 * Runs `openRoute` against a stubbed global `fetch`, so no request leaves the process. One test
 * checks the request that goes out and that a successful body arrives unread; the table checks how
 * refusals, missing answers and aborted calls are turned into a status, a code and an error text.
 * Every case installs its own stub, which is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { answer, routeContract } from "./call-route";
import { openRoute } from "./open-route";

const exportThing = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/things/${encodeURIComponent(id)}/export`,
  request: z.strictObject({ format: z.string() }),
  codes: ["export_too_large"],
  answer: answer<Blob>(),
});

/**
 * Gives back the array the stub fills, so a test can inspect the request after the call. The same
 * Response object is returned for every fetch and a body can be read only once, so each stub
 * serves a single call.
 */
function answering(next: Response | Error) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // Thrown inside an async function, this becomes a rejected promise, which is how fetch
      // itself reports that no response came.
      if (next instanceof Error) throw next;
      return next;
    }),
  );
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

describe("openRoute", () => {
  it("sends as callRoute does and hands a successful answer over unread", async () => {
    const calls = answering(new Response("a,b\n1,2\n", { status: 200, headers: { "content-type": "text/csv" } }));
    const opened = await openRoute(exportThing, { params: { id: "x/y" }, body: { format: "csv" }, query: { v: 2 } });
    // The slash in "x/y" is encoded as %2F, so the id stays one path segment, and the number 2
    // becomes the text "v=2".
    expect(calls[0].url).toBe("/api/things/x%2Fy/export?v=2");
    expect(calls[0].init).toMatchObject({ method: "POST", body: '{"format":"csv"}', headers: { "content-type": "application/json" } });
    if (!opened.ok) throw new Error("refused");
    // The body is still there for the caller: not read as JSON on the way.
    expect(await opened.response.text()).toBe("a,b\n1,2\n");
  });

  // Where fetch rejects there is no HTTP status, so 0 is expected, and the error's name separates
  // an aborted call from a network failure. A code outside the contract gives way to one chosen by
  // status: "mystery" with 403 becomes "forbidden", while the message "No" is kept.
  it.each([
    ["a refusal with the contract's code", new Response(JSON.stringify({ error: "Too many rows", code: "export_too_large" }), { status: 413 }), 413, "export_too_large", "Too many rows"],
    ["a refusal with a code nobody named, by its status", new Response(JSON.stringify({ error: "No", code: "mystery" }), { status: 403 }), 403, "forbidden", "No"],
    ["a refusal that is not JSON", new Response("<html>", { status: 502 }), 502, "upstream_failed", ""],
    ["no answer at all", new TypeError("Failed to fetch"), 0, "network_error", ""],
    ["a call given up", Object.assign(new Error("aborted"), { name: "AbortError" }), 0, "aborted", ""],
  ])("reads %s as callRoute would", async (_name, next, status, code, error) => {
    answering(next);
    expect(await openRoute(exportThing, { params: { id: "t" }, body: { format: "csv" } })).toMatchObject({ ok: false, status, code, error });
  });
});
