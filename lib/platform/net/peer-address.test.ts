import { describe, expect, it } from "vitest";
import { clientAddressFrom, parseTrustedProxies } from "./peer-address";

const from = (peer: string | null, forwarded?: string) => {
  const h = new Headers();
  if (peer) h.set("x-quorvel-peer-address", peer);
  if (forwarded !== undefined) h.set("x-forwarded-for", forwarded);
  return h;
};

describe("client address", () => {
  it.each([
    ["no proxy named: the socket's peer, whatever the header says", "", from("198.51.100.4", "203.0.113.9"), "198.51.100.4"],
    ["an IPv4 peer on a dual-stack socket", "", from("::ffff:198.51.100.4"), "198.51.100.4"],
    ["a named proxy: the address it appended", "10.0.0.1", from("10.0.0.1", "203.0.113.9"), "203.0.113.9"],
    ["a named proxy: a client's own entry before it is not believed", "10.0.0.1", from("10.0.0.1", "203.0.113.9, 198.51.100.7"), "198.51.100.7"],
    ["a chain of named proxies in a range", "10.0.0.0/8", from("10.0.0.1", "198.51.100.7, 10.2.3.4"), "198.51.100.7"],
    ["a direct caller while proxies are named", "10.0.0.0/8", from("192.0.2.50", "203.0.113.9"), "192.0.2.50"],
    ["an IPv6 range", "fd00::/8", from("fd00::1", "2001:db8::5"), "2001:db8::5"],
    ["a named proxy without the header: the proxy", "10.0.0.1", from("10.0.0.1"), "10.0.0.1"],
    ["not through our listener", "10.0.0.1", from(null, "203.0.113.9"), "unknown"],
  ])("%s", (_name, proxies, headers, expected) => {
    expect(clientAddressFrom(headers, { QUORVEL_TRUSTED_PROXIES: proxies })).toBe(expected);
  });

  it("refuses a setting with an entry that is no address or range", () => {
    expect(parseTrustedProxies("10.0.0.1, proxy.internal, 10.0.0.0/33")).toEqual({ ok: false, invalid: ["proxy.internal", "10.0.0.0/33"] });
    const parsed = parseTrustedProxies(" 10.0.0.0/8 , ::1 ");
    expect(parsed.ok && [parsed.proxies.has("10.9.9.9"), parsed.proxies.has("::1"), parsed.proxies.has("11.0.0.1")]).toEqual([true, true, false]);
  });
});
