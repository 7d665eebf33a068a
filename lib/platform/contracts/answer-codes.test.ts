/*
 * Checks how a refusal gets its code: first the lookup by status with its fallbacks, then
 * `jsonAnswer`, which puts that code into an error body that names none.
 */
import { describe, expect, it } from "vitest";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { statusCode } from "./answer-codes";

describe("statusCode", () => {
  it.each<[number, string]>([
    [404, "not_found"],
    [400, "bad_request"],
    [401, "unauthorised"],
    [403, "forbidden"],
    [409, "conflict"],
    [423, "locked"],
    [418, "bad_request"],
    [599, "server_error"],
    [500, "server_error"],
  ])("%i is %s", (status, code) => {
    // 418 and 599 are not in the table, so they take the fallback: below 500 is `bad_request`, the
    // rest `server_error`.
    expect(statusCode(status)).toBe(code);
  });
});

describe("jsonAnswer", () => {
  it("adds the code to a refusal, second after the words, and leaves other bodies as they are", async () => {
    const refused = await jsonAnswer({ error: "Case is locked", id: "x" }, 423).text();
    // Compared as text because `toEqual` ignores key order and would not notice `code` landing
    // after `id`.
    expect(refused).toBe('{"error":"Case is locked","code":"locked","id":"x"}');
    expect(await jsonAnswer({ error: "x", code: "own" }, 400).json()).toEqual({ error: "x", code: "own" });
    // Words shaped like a code are words: the code is named beside them, or it is the status's.
    expect(await jsonAnswer({ error: "invalid_id" }, 400).json()).toEqual({ error: "invalid_id", code: "bad_request" });
    expect(await jsonAnswer({ error: "dev_only" }, 404).json()).toEqual({ error: "dev_only", code: "not_found" });
    expect(await jsonAnswer({ error: "partial" }, 200).json()).toEqual({ error: "partial" });
    // An array is passed through before any `error` member is looked for.
    expect(await jsonAnswer([{ error: "row" }], 400).json()).toEqual([{ error: "row" }]);
  });
});
