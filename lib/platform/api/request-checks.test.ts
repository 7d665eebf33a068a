/*
 * Runs the request checks and `initials` over small tables of inputs, with no server and no stubs.
 * The body cases wrap text in a real `Request`, pass it with one shared schema to `parseJsonBody`,
 * and read back the refusal's status and JSON. The rest are plain calls compared with a value.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { initials } from "./initials";
import { isUuid, parseJsonBody, parseLimit } from "./request-checks";

const post = (body: string) => new Request("http://localhost/api/x", { method: "POST", body });
/**
 * Strict, so an unnamed member is refused rather than dropped. The trim runs before the email
 * check, so padded text passes and comes out trimmed.
 */
const schema = z.strictObject({ email: z.string().trim().email(), note: z.string().optional() });

describe("parseJsonBody", () => {
  it.each([
    ["an empty body", "", "invalid_json"],
    ["malformed JSON", "{email:", "invalid_json"],
    ["a missing required member", "{}", "validation_error"],
    ["a member the schema does not name", '{"email":"a@b.org","extra":1}', "validation_error"],
    ["a value of the wrong type", '{"email":5}', "validation_error"],
    ["JSON that is not an object", '"a@b.org"', "validation_error"],
  ])("answers 400 for %s", async (_what, body, error) => {
    const r = await parseJsonBody(post(body), schema);
    expect(r.ok).toBe(false);
    // Narrows the union so that `response` can be read; a success has already failed the test
    // above.
    if (r.ok) return;
    expect(r.response.status).toBe(400);
    // The whole body is compared, so an answer that also named the broken field would fail here.
    expect(await r.response.json()).toEqual({ error, code: error });
  });

  it("hands back the schema's output", async () => {
    expect(await parseJsonBody(post('{"email":"  a@b.org "}'), schema)).toEqual({ ok: true, data: { email: "a@b.org" } });
  });
});

describe("isUuid", () => {
  it.each([
    ["00000000-0000-0000-0000-000000000001", true],
    ["AAAAAAAA-0000-0000-0000-00000000000F", true],
    ["{00000000-0000-0000-0000-000000000001}", false],
    ["00000000000000000000000000000001", false],
    ["00000000-0000-0000-0000-000000000001 ", false],
    ["00000000-0000-0000-0000-00000000000g", false],
    ["", false],
  ])("%j is %s", (text, expected) => {
    expect(isUuid(text)).toBe(expected);
  });
});

describe("parseLimit", () => {
  it.each([
    [null, 50],
    ["500", 300],
    ["0", 50],
    ["-5", 50],
    ["abc", 50],
    ["", 50],
    ["12.9", 12],
    ["20abc", 20],
    [" +7", 7],
  ])("of %j with default 50 and maximum 300 is %i", (raw, expected) => {
    // "-5" reads as -5, which is not above 0, so the default 50 stands; "500" is read whole and
    // then cut to 300.
    expect(parseLimit(raw, 50, 300)).toBe(expected);
  });

  it("caps the default too", () => {
    expect(parseLimit(null, 500, 300)).toBe(300);
  });
});

describe("initials", () => {
  it.each([
    ["jane", "", "J"],
    [null, undefined, "—"],
    ["", "", "—"],
    ["jane", "doe", "JD"],
    [undefined, "doe", "D"],
  ])("of %j %j is %j", (first, last, expected) => {
    expect(initials(first, last)).toBe(expected);
  });
});
