/*
 * Runs the browser side of list extraction against a replaced global `fetch`, so requests are
 * built and replies read without a network. A case installs its answer with `answering`, makes the
 * call, then checks the rows, the error or the recorded request. The stub is global state shared
 * by the cases, so it has to be in place before the call and is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CaptureRow } from "./capture-row";
import { ExtractionFailed, readForQueue, sendForExtraction, unplacedColumnsNote, type FailureWords } from "./send-for-extraction";

/**
 * A `Response` is returned and an `Error` is thrown, which rejects the fetch as a request without
 * an answer does. The returned array fills as calls happen, so read it after the await. Calling
 * this again replaces the stub and starts a new array. A response body can be read only once, so
 * install a fresh answer for each call.
 */
function answering(response: Response | Error) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (response instanceof Error) throw response;
      return response;
    }),
  );
  return calls;
}

const json = (body: unknown, status: number) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
const rows = [{ id: "r1", name: "Ann Tester" }] as CaptureRow[];

afterEach(() => vi.unstubAllGlobals());

describe("sendForExtraction", () => {
  it("sends a sheet's rows as JSON and a photo as the form's image file, and answers the rows read", async () => {
    const sheet = answering(json({ cases: rows }, 200));
    expect(await sendForExtraction({ rows: [["Ann Tester", null]] })).toEqual(rows);
    expect(sheet[0].url).toBe("/api/extract-theatre-list");
    expect(sheet[0].init).toMatchObject({ method: "POST", body: '{"rows":[["Ann Tester",null]]}', headers: { "content-type": "application/json" } });

    const photo = answering(json({ cases: rows }, 200));
    expect(await sendForExtraction({ image: new Blob(["jpeg"], { type: "image/jpeg" }), fileName: "list.jpg" })).toEqual(rows);
    const form = photo[0].init.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // A Blob has no name of its own; this one comes from the file name passed to `append`.
    expect((form.get("image") as File).name).toBe("list.jpg");
  });

  // `{}` has no `cases` array, while `<html>` cannot be parsed; with a 2xx status both end as an
  // empty list, not an error.
  it.each<[string, Response]>([
    ["no rows", json({}, 200)],
    ["a body that is not JSON", new Response("<html>", { status: 200 })],
  ])("answers no rows for a success with %s", async (_what, response) => {
    answering(response);
    expect(await sendForExtraction({ text: "list" })).toEqual([]);
  });

  const quota = { error: "gemini_quota", message: "Gemini quota exceeded — check your Google AI plan and billing." };
  // `message` is tried only when those words are asked for, then `error`, then the status. The
  // same `<html>` that gives no rows at 200 is a refusal at 502.
  it.each<[string, Response | Error, FailureWords, string]>([
    ["the code, where the words are the code's", json(quota, 429), "error", "gemini_quota"],
    ["the message first, where the words are the message's", json(quota, 429), "message", quota.message],
    ["the words when a refusal has no message", json({ error: "Provide rows or text" }, 400), "message", "Provide rows or text"],
    ["the status when a refusal has no words", new Response("<html>", { status: 502 }), "error", "HTTP 502"],
    ["the browser's words when no answer came", new TypeError("Failed to fetch"), "error", "Failed to fetch"],
  ])("refuses with %s", async (_what, response, words, text) => {
    answering(response);
    // Catching into a value means an unexpected success yields an array, which fails the class
    // check below.
    const refused = await sendForExtraction({ text: "list" }, words).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(ExtractionFailed);
    expect((refused as Error).message).toBe(text);
  });
});

describe("the columns a sheet left unread", () => {
  it("come back beside the rows, and the review page's line names them", async () => {
    answering(json({ cases: rows, unplacedColumns: ["Ward", "Bed"] }, 200));
    expect(await readForQueue({ rows: [["Ann Tester", null]] })).toEqual({ cases: rows, unplacedColumns: ["Ward", "Bed"] });
    // A reply without the field still gives an empty array, so callers need no undefined check.
    answering(json({ cases: rows }, 200));
    expect(await readForQueue({ rows: [["Ann Tester", null]] })).toEqual({ cases: rows, unplacedColumns: [] });
    expect(unplacedColumnsNote([])).toBeNull();
    expect(unplacedColumnsNote(["Ward"])).toBe('Column not read: "Ward". Its values are not in the rows below.');
    expect(unplacedColumnsNote(["Ward", "Bed"])).toBe('Columns not read: "Ward", "Bed". Their values are not in the rows below.');
  });
});
