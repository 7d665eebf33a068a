/*
 * Checks how the relay address is read from the environment, kept, and reported when absent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getRelayUrl, isRelayConfigured, requireRelayUrl, resetRelaySettings } from "./settings";

afterEach(() => {
  vi.unstubAllEnvs();
  // The address lives in a module variable, so without this the first one read would answer the
  // later tests too, whatever they stub.
  resetRelaySettings();
});

describe("relay settings", () => {
  // Only one trailing slash goes: "base//" keeps one, and "/" becomes the empty text, which counts
  // as no relay.
  it.each([
    ["https://relay.example/", "https://relay.example", true],
    ["https://relay.example/base//", "https://relay.example/base/", true],
    ["https://relay.example", "https://relay.example", true],
    ["/", undefined, false],
    ["", undefined, false],
  ])("RELAY_URL %j gives %j", (value, url, configured) => {
    vi.stubEnv("RELAY_URL", value);
    expect(getRelayUrl()).toBe(url);
    expect(isRelayConfigured()).toBe(configured);
  });

  it("keeps the address read first for the life of the server", () => {
    vi.stubEnv("RELAY_URL", "https://a.example");
    expect(getRelayUrl()).toBe("https://a.example");
    vi.stubEnv("RELAY_URL", "https://b.example");
    expect(getRelayUrl()).toBe("https://a.example");
  });

  it("requireRelayUrl names the settings when no relay is set", () => {
    vi.stubEnv("RELAY_URL", undefined);
    expect(() => requireRelayUrl()).toThrow(/^Relay URL is not configured\.\n.*RELAY_URL.*\n.*RELAY_PUBLIC_URL/);
  });
});
