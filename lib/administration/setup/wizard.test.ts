/*
 * Checks the setup wizard's helpers: moving between and resuming steps, turning refusals into
 * words, preparing form values and naming the machine. Most helpers are called directly with plain
 * values. The failure texts take a longer path: a stubbed `fetch` gives a prepared response, the
 * real `callRoute` turns it into a refusal, and the text helper under test reads that. The
 * expected sentences are written out in full, so changing the wording in the wizard means changing
 * it here too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { signInContract } from "@/lib/access/auth/sign-in.contract";
import { callRoute, type Refusal } from "@/lib/platform/contracts/call-route";
import { createTrustContract } from "./setup-steps.contract";
import {
  adminFormError,
  failureText,
  fingerprint,
  LAST_STEP,
  nextStep,
  phraseText,
  previousStep,
  resumeStep,
  saveConfigPayload,
  keysExistMessage,
  setupPlace,
  signInFailureText,
  SPECIALTY_OPTIONS,
  SPECIALTY_VALUES,
} from "./wizard";

describe("wizard steps", () => {
  it("moves within the six steps", () => {
    // Steps count from 0, so the last of six is 5. Both ends hold: next from 5 stays 5, and
    // previous from 0 stays 0.
    expect([nextStep(0), nextStep(LAST_STEP), previousStep(2), previousStep(0)]).toEqual([1, 5, 1, 0]);
  });

  // Being signed in is weighed before the trust: with an account and a trust but no sign-in, the
  // wizard still resumes at 1, not 3.
  it.each([
    [{ accountExists: false, signedInAsAdmin: false, trustExists: false }, 0],
    [{ accountExists: true, signedInAsAdmin: false, trustExists: false }, 1],
    [{ accountExists: true, signedInAsAdmin: false, trustExists: true }, 1],
    [{ accountExists: true, signedInAsAdmin: true, trustExists: false }, 2],
    [{ accountExists: true, signedInAsAdmin: true, trustExists: true }, 3],
  ])("resumes %j at step %i", (state, step) => {
    expect(resumeStep(state)).toBe(step);
  });

  it("offers every specialty the database takes, orthopaedics first", () => {
    // Array equality includes order, so the options and the accepted values must list the same
    // specialties in the same sequence.
    expect(SPECIALTY_OPTIONS.map((o) => o.value)).toEqual([...SPECIALTY_VALUES]);
    expect(SPECIALTY_OPTIONS[0]).toEqual({ value: "orthopaedics", label: "Trauma & Orthopaedics" });
  });
});

describe("failure texts", () => {
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
  afterEach(() => vi.unstubAllGlobals());

  /** The refusal a component is handed for this answer (null: no answer came at all). */
  async function refusalFor(response: Response | null, contract: typeof signInContract | typeof createTrustContract): Promise<Refusal<string>> {
    // The stub ignores its arguments, so the request sent has no bearing on the result. A null
    // response throws a TypeError, as `fetch` does when the network fails, and `callRoute` must
    // still hand back a refusal.
    vi.stubGlobal("fetch", async () => {
      if (!response) throw new TypeError("Failed to fetch");
      return response;
    });
    const answer =
      contract === signInContract
        ? await callRoute(signInContract, { body: { email: "a@example.org", password: "x" } })
        : await callRoute(createTrustContract, { body: { adminName: "A", trustName: "T", deptName: "D", specialty: "orthopaedics" } });
    if (answer.ok) throw new Error("expected a refusal");
    return answer;
  }

  // The text is the body's `error` when that is a string, even with a `message` beside it; a
  // number, a missing member or an unparsable body gives the caller's fallback.
  it.each([
    ["an error code", json(409, { error: "trust_already_exists", message: "x" }), "trust_already_exists"],
    ["the word Forbidden", json(403, { error: "Forbidden" }), "Forbidden"],
    ["no error member", json(500, { ok: false }), "fallback"],
    ["a non-text error", json(500, { error: 5 }), "fallback"],
    ["a body that is not JSON", new Response("<html>oops</html>", { status: 500 }), "fallback"],
    ["no body", new Response(null, { status: 500 }), "fallback"],
  ])("%s", async (_what, response, text) => {
    expect(failureText(await refusalFor(response, createTrustContract), "fallback")).toBe(text);
  });

  // A 401 gets the same words whatever its body says. For a 429 the Retry-After seconds are
  // rounded up to whole minutes: 61 gives 2 minutes, 30 gives 1 in the singular, and without the
  // header no time is named. Each row builds its own Response because a body can be read only
  // once.
  it.each([
    [json(401, { error: "anything" }), "Invalid email or password."],
    [new Response("", { status: 401 }), "Invalid email or password."],
    [json(400, { error: "validation_error" }), "validation_error"],
    [new Response("bad gateway", { status: 502 }), "Something went wrong. Please try again."],
    [null, "Something went wrong. Please try again."],
    [
      new Response(JSON.stringify({ error: "too_many_attempts" }), { status: 429, headers: { "Retry-After": "61" } }),
      "Too many failed sign-in attempts. Please try again in 2 minutes.",
    ],
    [
      new Response(JSON.stringify({ error: "too_many_attempts" }), { status: 429, headers: { "Retry-After": "30" } }),
      "Too many failed sign-in attempts. Please try again in 1 minute.",
    ],
    [new Response("", { status: 429 }), "Too many failed sign-in attempts. Please try again later."],
  ])("sign-in failure %#", async (response, text) => {
    expect(signInFailureText(await refusalFor(response, signInContract))).toBe(text);
  });
});

describe("form helpers", () => {
  // Eight characters is the shortest password accepted. The first row has matching entries, so
  // only its length of seven can cause the error.
  it.each([
    ["1234567", "1234567", "Password must be at least 8 characters."],
    ["12345678", "12345679", "Passwords do not match."],
    ["12345678", "12345678", null],
  ])("admin form %s / %s", (password, confirm, error) => {
    expect(adminFormError(password, confirm)).toBe(error);
  });

  it("leaves empty e-mail fields out of the body", () => {
    // `saveConfigBody` refuses an empty string in either field but lets a field be absent, so an
    // untouched input must be dropped, not sent as "".
    expect(saveConfigPayload("", "")).toEqual({});
    expect(saveConfigPayload("re_1", "")).toEqual({ resendApiKey: "re_1" });
    expect(saveConfigPayload("", "a@b.org")).toEqual({ resendFromEmail: "a@b.org" });
  });

  it("shows 16 hex characters of the fingerprint and joins the phrase by single spaces", () => {
    // The input is 64 hex characters, the length of a 32-byte public key; the first 16 are kept
    // and an ellipsis marks the cut.
    expect(fingerprint("0123456789abcdef".repeat(4))).toBe("0123456789abcdef…");
    const words = Array.from({ length: 24 }, (_, i) => `w${i}`);
    const text = phraseText(words);
    // A doubled space would add an empty element to the split, so this equality also proves single
    // spacing.
    expect(text.split(" ")).toEqual(words);
    expect(text).toBe(text.trim());
  });
});

describe("setupPlace", () => {
  it.each([
    ["native", "darwin", "this Mac", true],
    ["native", "win32", "this PC", true],
    ["native", "linux", "this computer", true],
    ["supabase", "darwin", "this server", false],
  ] as const)("%s on %s names %s", (backend, platform, machine, local) => {
    // The platform names the machine only for the native backend: darwin gives "this Mac" there,
    // but "this server" with supabase. The hosted row is also given a data folder, yet its
    // configuration location stays the environment settings.
    const place = setupPlace({ backend, platform, dataDir: "/data", keysDir: "/data/keys" });
    expect(place).toMatchObject({ machine, local, keysDir: "/data/keys" });
    expect(place.configLocation).toBe(local ? "/data" : "the server's environment settings");
  });

  it("says where existing keys are: the desktop's key files, a hosted deployment's database", () => {
    expect(keysExistMessage(setupPlace({ backend: "native", platform: "linux", dataDir: "/data", keysDir: "/data/keys" }))).toBe(
      "Encryption keys already exist on this machine. If you need to regenerate them, delete the files in /data/keys and reload this page.",
    );
    // The hosted message points to the database row and leaves out the keys folder, although one
    // is passed in.
    expect(keysExistMessage(setupPlace({ backend: "supabase", platform: "linux", dataDir: null, keysDir: "/home/app/tamzell-data/keys" }))).toBe(
      "Encryption keys already exist for this deployment, in its database (the relay_keys table). If you need to regenerate them, have the database's owner delete that row and reload this page.",
    );
  });
});
