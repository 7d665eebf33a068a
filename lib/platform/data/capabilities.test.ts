/*
 * Checks the two readers of the backend setting, which treat a bad value differently:
 * `backendCapabilities` falls back to the hosted record, while `dataBackend` throws. Settings are
 * passed in as plain objects, so `process.env` is neither read nor changed.
 */
import { describe, expect, it } from "vitest";
import { backendCapabilities, dataBackend } from "./capabilities";

describe("backendCapabilities", () => {
  it.each([
    ["unset", {}, "supabase"],
    ["supabase", { QUORVEL_DATA_BACKEND: "supabase" }, "supabase"],
    ["native", { QUORVEL_DATA_BACKEND: "native" }, "native"],
    // A mistyped value gets the stricter, hosted answers: Secure cookies, origins checked
    // against SITE_URL, a setup token. The data layer itself refuses it.
    ["a mistyped value", { QUORVEL_DATA_BACKEND: "Native" }, "supabase"],
    ["the empty text", { QUORVEL_DATA_BACKEND: "" }, "supabase"],
  ])("answers %s with the %s record", (_label, env, backend) => {
    const caps = backendCapabilities(env);
    expect(caps.backend).toBe(backend);
    expect(caps.secureCookieByDefault).toBe(backend === "supabase");
    expect(caps.loopbackOnly).toBe(backend === "native");
  });

  it("gives each backend one consistent record", () => {
    expect(backendCapabilities({ QUORVEL_DATA_BACKEND: "native" })).toEqual({
      backend: "native",
      sendsSignInLinks: false,
      invitesChoosePassword: true,
      keepsRelayKeysInDatabase: false,
      movesWholeInstall: true,
      hasInstallOwner: true,
      secureCookieByDefault: false,
      loopbackOnly: true,
      soleDatabaseClient: true,
    });
    const hosted = backendCapabilities({});
    // Apart from `backend`, each flag must be the opposite on the two backends. A new capability
    // with the same value on both would fail here, and the key passed as the message says which
    // one.
    for (const [key, value] of Object.entries(backendCapabilities({ QUORVEL_DATA_BACKEND: "native" }))) {
      if (key !== "backend") expect(hosted[key as keyof typeof hosted], key).toBe(!value);
    }
    // Every call hands out the same shared object, so a caller able to change it would change the
    // answers for all the others.
    expect(Object.isFrozen(hosted)).toBe(true);
  });
});

describe("dataBackend", () => {
  it.each([
    [{}, "supabase"],
    [{ QUORVEL_DATA_BACKEND: "supabase" }, "supabase"],
    [{ QUORVEL_DATA_BACKEND: "native" }, "native"],
  ])("reads %j as %s", (env, backend) => {
    expect(dataBackend(env)).toBe(backend);
  });

  // The empty text counts as a set value and is refused; only an undefined setting means hosted.
  // The message quotes the value, so an empty one shows as "".
  it.each(["Native", "", "postgres"])("refuses %j, naming it", (value) => {
    expect(() => dataBackend({ QUORVEL_DATA_BACKEND: value })).toThrow(`QUORVEL_DATA_BACKEND must be "supabase" or "native"; got "${value}"`);
  });
});
