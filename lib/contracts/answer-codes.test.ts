import { describe, expect, it } from "vitest";
import { jsonAnswer } from "@/lib/api/respond";
import { answerCode } from "./answer-codes";

describe("answerCode", () => {
  it.each<[number, unknown, string]>([
    [404, "Session not found", "not_found"],
    [404, "dev_only", "not_found"],
    [400, "invalid_id", "invalid_id"],
    [400, "Invalid request body", "bad_request"],
    [400, "Invalid_id", "bad_request"],
    [401, "Unauthorized", "unauthorised"],
    [403, "Forbidden", "forbidden"],
    [409, "Already processed", "conflict"],
    [423, "Case is locked", "locked"],
    [418, "Odd", "bad_request"],
    [599, "Odd", "server_error"],
    [500, undefined, "server_error"],
  ])("%i %j is %s", (status, error, code) => {
    expect(answerCode(status, error)).toBe(code);
  });
});

describe("jsonAnswer", () => {
  it("adds the code to a refusal, second after the words, and leaves other bodies as they are", async () => {
    const refused = await jsonAnswer({ error: "Case is locked", id: "x" }, 423).text();
    expect(refused).toBe('{"error":"Case is locked","code":"locked","id":"x"}');
    expect(await jsonAnswer({ error: "x", code: "own" }, 400).json()).toEqual({ error: "x", code: "own" });
    expect(await jsonAnswer({ error: "partial" }, 200).json()).toEqual({ error: "partial" });
    expect(await jsonAnswer([{ error: "row" }], 400).json()).toEqual([{ error: "row" }]);
  });
});
