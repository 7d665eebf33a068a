/*
 * Checks how the install picks the address a patient's phone is sent to, and how it explains that
 * choice to staff. Each table hands an environment object straight to the functions in `reach`, so
 * a row's outcome comes from the settings written in it. The tables build on one another: the
 * install's own address first, then the choice between relay and install, then the desktop, and
 * last the wording derived from the same choice.
 */
import { describe, expect, it } from "vitest";
import { patientPageBase, phoneAddress, reachableInstallBase } from "./reach";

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

  // The last row sets both addresses: the relay is asked first and wins even though SITE_URL is
  // reachable.
  it.each([
    [{ NODE_ENV: "production" }, null],
    [{ NODE_ENV: "production", SITE_URL: "http://127.0.0.1:47615" }, null],
    [{ NODE_ENV: "production", SITE_URL: "https://proms.example.org" }, { kind: "install", base: "https://proms.example.org" }],
    [{ NODE_ENV: "production", SITE_URL: "https://proms.example.org", RELAY_PUBLIC_URL: "https://relay.example.org/" }, { kind: "relay", base: "https://relay.example.org" }],
  ])("a patient page, from %j", (env, base) => {
    expect(patientPageBase(env)).toEqual(base);
  });

  // The desktop listens on its loopback interface only, so no SITE_URL makes it an address a
  // phone can open: links go through the relay or are not sent.
  it.each([
    [{ QUORVEL_DATA_BACKEND: "native", SITE_URL: "http://tamzell.lan:47301" }, null, null],
    [{ QUORVEL_DATA_BACKEND: "native", SITE_URL: "http://192.168.1.20:47615" }, null, null],
    [
      { QUORVEL_DATA_BACKEND: "native", SITE_URL: "http://tamzell.lan:47301", RELAY_PUBLIC_URL: "https://relay.example.org" },
      null,
      { kind: "relay", base: "https://relay.example.org" },
    ],
  ])("the desktop, from %j", (env, own, page) => {
    expect(reachableInstallBase(env)).toBe(own);
    expect(patientPageBase(env)).toEqual(page);
  });

  // The second pattern runs unbroken from "other machines." to "To send", which proves that a
  // loopback SITE_URL adds no sentence about an ignored address.
  it.each([
    [{ QUORVEL_DATA_BACKEND: "native", SITE_URL: "http://tamzell.lan:47301" }, null, /no address to open.*never listens on the network.*SITE_URL is set to http:\/\/tamzell\.lan:47301, but this install does not listen there.*set RELAY_URL and RELAY_PUBLIC_URL/],
    [{ QUORVEL_DATA_BACKEND: "native", SITE_URL: "http://127.0.0.1:47615" }, null, /^Patients' phones have no address to open: this install answers only on this computer's own address and never listens on the network, so nothing on it is open to other machines\. To send/],
    [{ QUORVEL_DATA_BACKEND: "native", RELAY_PUBLIC_URL: "https://relay.example.org/" }, "https://relay.example.org", /through the relay, at https:\/\/relay\.example\.org \(RELAY_PUBLIC_URL\)/],
    [{ SITE_URL: "https://proms.example.org" }, "https://proms.example.org", /at this deployment's own address, https:\/\/proms\.example\.org \(SITE_URL\)/],
    [{ SITE_URL: "http://localhost:3000" }, null, /SITE_URL \(http:\/\/localhost:3000\) is this machine's own address.*Set SITE_URL to the deployment's public address/],
    [{}, null, /SITE_URL is not set/],
  ])("which address phones will use, from %j", (env, address, words) => {
    const said = phoneAddress(env);
    expect(said.address).toBe(address);
    expect(said.words).toMatch(words);
  });
});
