/*
 * Pins how an operation's result becomes an HTTP answer: its status, `error` text, `code` and
 * headers. Each case builds a result with the small constructors, pairs it with a route's texts
 * and runs the real answer functions, with nothing mocked. Failure bodies are mostly compared by
 * exact equality, so a leaked extra field fails a case just as a wrong word does. The last group
 * concentrates on which `code` wins when several could apply.
 */
import { describe, expect, it } from "vitest";
import { answerFor, byReason, coded, ERROR_STATUS, fail, failAt, failureAnswer, failWith, ok, tooManyAttempts, type AnswerTexts, type Failure } from "./errors";

/**
 * Uses up the body, so a response can be read only once, and it must hold JSON: an empty body
 * makes `json()` reject.
 */
async function read(response: Response) {
  return { status: response.status, body: await response.json(), headers: response.headers };
}

describe("failureAnswer", () => {
  it("answers each code by its own status, with the code itself as the text when the route gives none", async () => {
    // Walking the table's own keys puts a newly added code under test by itself. Every 404 shares
    // one code: `case_not_found` keeps its name as `error` but answers `not_found` as `code`.
    for (const code of Object.keys(ERROR_STATUS) as (keyof typeof ERROR_STATUS)[]) {
      const r = await read(failureAnswer(fail(code)));
      expect(r.status).toBe(ERROR_STATUS[code]);
      expect(r.body).toEqual({ error: code, code: ERROR_STATUS[code] === 404 ? "not_found" : code });
      expect(r.headers.get("Cache-Control")).toBe("no-store");
    }
  });

  // One entry for each shape a route's text can take: a bare string, an object that overrides the
  // status, a lookup by reason, and a function that inspects the failure.
  const texts: AnswerTexts = {
    not_found: "Not found",
    conflict: { error: "Already processed", status: 422, body: { hint: "reload" }, headers: { "X-Why": "raced" } },
    invalid_input: byReason({ date_of_birth: coded("invalid_dob"), nhs_number: coded("invalid_nhs") }, coded("invalid_input")),
    server_error: (f) => (f.detail?.partial ? { ...coded("reset_partial"), status: 500 } : coded("reset_failed")),
  };

  // The conflict row answers 422 instead of 409, and its code follows the status actually sent,
  // giving `unprocessable`. The reason `toString` exists on every object's prototype, so it
  // reaches the fallback only because `byReason` checks for own properties.
  it.each<[string, Failure, number, Record<string, unknown>]>([
    ["the route's own words", fail("not_found"), 404, { error: "Not found", code: "not_found" }],
    ["a status, extra fields and headers of the route's", fail("conflict"), 422, { error: "Already processed", code: "unprocessable", hint: "reload" }],
    ["the words for the failure's reason", failAt("invalid_input", "nhs_number"), 400, { error: "invalid_nhs", code: "invalid_nhs" }],
    ["the detail beside the words", failAt("invalid_input", "date_of_birth", { message: "in the future" }), 400, { error: "invalid_dob", code: "invalid_dob", message: "in the future" }],
    ["the fallback for a reason the route does not name", failAt("invalid_input", "toString"), 400, { error: "invalid_input", code: "invalid_input" }],
    ["the fallback for a failure without a reason", fail("invalid_input"), 400, { error: "invalid_input", code: "invalid_input" }],
    ["a choice the route makes from the failure", fail("server_error", { partial: true }), 500, { error: "reset_partial", code: "reset_partial", partial: true }],
  ])("answers with %s", async (_what, failure, status, body) => {
    const r = await read(failureAnswer(failure, texts));
    expect(r.status).toBe(status);
    expect(r.body).toEqual(body);
  });

  it("never answers a failure's reason, and keeps the route's text over a detail named error", async () => {
    // Both `case_owner` and `leaked` must vanish: the reason is never copied into the body, and a
    // detail's `error` is dropped before the remaining fields are spread.
    const r = await read(failureAnswer(failAt("forbidden", "case_owner", { error: "leaked" }), { forbidden: "Forbidden" }));
    expect(r.body).toEqual({ error: "Forbidden", code: "forbidden" });
  });

  it("puts the wait of too many attempts in Retry-After, not in the body", async () => {
    const r = await read(failureAnswer(tooManyAttempts(900), { too_many_attempts: coded("too_many_attempts") }));
    expect(r.status).toBe(429);
    expect(r.body).toEqual({ error: "too_many_attempts", code: "too_many_attempts" });
    expect(r.headers.get("Retry-After")).toBe("900");
  });
});

describe("answerFor", () => {
  it("answers a value as JSON with 200, or the status and body the route asks for", async () => {
    expect(await read(answerFor(ok({ id: "x" })))).toMatchObject({ status: 200, body: { id: "x" } });
    const made = await read(answerFor(ok({ id: "x" }), {}, { okStatus: 201, onOk: ({ id }) => ({ ok: true, id }) }));
    expect(made).toMatchObject({ status: 201, body: { ok: true, id: "x" } });
  });

  it("passes on a Response the route makes of the value as it is", async () => {
    // A Response from `onOk` is returned untouched, so `okStatus` plays no part. Only the status
    // is checked, since a 204 has no JSON for `read` to parse.
    const r = answerFor(ok(undefined), {}, { onOk: () => new Response(null, { status: 204 }) });
    expect(r.status).toBe(204);
  });

  it("answers a failure as failureAnswer does", async () => {
    expect(await read(answerFor(fail("gone"), { gone: coded("invitation_unavailable") }))).toMatchObject({
      status: 410,
      body: { error: "invitation_unavailable", code: "invitation_unavailable" },
    });
  });
});

describe("the code beside the words", () => {
  // The rows exercise the precedence in `failureCode`. The same words can give different codes:
  // `already_on_list` as the sentence of a `conflict` answers `conflict`, the class of 409, but as
  // the failure's own code it is a named one and answers as itself.
  it.each<[string, Failure, AnswerTexts, Record<string, unknown>]>([
    ["a worded refusal takes its status's code", fail("invalid_input"), { invalid_input: "Unknown surgery" }, { error: "Unknown surgery", code: "bad_request" }],
    ["a code the route's text names is the code", fail("token_required"), { token_required: coded("reset_token_required") }, { error: "reset_token_required", code: "reset_token_required" }],
    ["words shaped like a code are only words", fail("token_required"), { token_required: "reset_token_required" }, { error: "reset_token_required", code: "bad_request" }],
    ["an operation's own words shaped like a code are only words", failWith("conflict", "already_on_list"), {}, { error: "already_on_list", code: "conflict" }],
    ["an operation's sentence replaces the route's words and the code beside them", failWith("invalid_input", "Cannot move"), { invalid_input: coded("validation_error") }, { error: "Cannot move", code: "bad_request" }],
    ["a named code is itself however the route words it", fail("already_on_list"), { already_on_list: "Already on this session's list" }, { error: "Already on this session's list", code: "already_on_list" }],
    ["a named code the route leaves unworded is its own words", fail("already_on_list"), {}, { error: "already_on_list", code: "already_on_list" }],
    ["a code the route names at 404 still reads as not_found, as every 404 does", fail("case_not_found"), { case_not_found: coded("case_gone") }, { error: "case_gone", code: "not_found" }],
    ["every finer not-found reads as not_found", fail("case_not_found"), { case_not_found: "Case not found" }, { error: "Case not found", code: "not_found" }],
    ["a code the route names wins", fail("conflict"), { conflict: { error: "Busy", body: { code: "export_running" } } }, { error: "Busy", code: "export_running" }],
    ["a detail never supplies the code", fail("invalid_input", { code: "23505" }), { invalid_input: "Bad" }, { error: "Bad", code: "bad_request" }],
  ])("%s", async (_what, failure, texts, body) => {
    expect((await read(failureAnswer(failure, texts))).body).toEqual(body);
  });
});
