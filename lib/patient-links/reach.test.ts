/*
 * Pins down, through two tables of environments and expected results, when a link gets a base
 * address at all. The first table covers the install's own address, including the loss of its
 * trailing slash. The second covers the choice of base, where the relay wins over an install that
 * is also reachable.
 */
import { describe, expect, it } from "vitest";
import { patientPageBase, reachableInstallBase } from "./reach";

describe("where a patient link can lead", () => {
  it.each([
    [{}, null],
    [{ SITE_URL: "http://127.0.0.1:47615" }, null],
    [{ SITE_URL: "http://localhost:3000/" }, null],
    [{ SITE_URL: "ftp://clinic.example.org" }, null],
    [{ SITE_URL: "not a url" }, null],
    [{ SITE_URL: "https://proms.example.org/" }, "https://proms.example.org"],
    [{ SITE_URL: "http://192.168.1.20:47615" }, "http://192.168.1.20:47615"],
  ])("the install itself, from %j", (env, base) => {
    expect(reachableInstallBase(env)).toBe(base);
  });

  it.each([
    [{ NODE_ENV: "production" }, null],
    [{ NODE_ENV: "production", SITE_URL: "http://127.0.0.1:47615" }, null],
    [{ NODE_ENV: "production", SITE_URL: "https://proms.example.org" }, { kind: "install", base: "https://proms.example.org" }],
    [{ NODE_ENV: "production", SITE_URL: "https://proms.example.org", RELAY_PUBLIC_URL: "https://relay.example.org/" }, { kind: "relay", base: "https://relay.example.org" }],
  ])("a patient page, from %j", (env, base) => {
    // The function builds a new object on each call, so this compares by structure where toBe
    // would fail on identity.
    expect(patientPageBase(env)).toEqual(base);
  });
});
