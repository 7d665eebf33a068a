import { BlockList, isIP } from "node:net";

/**
 * The socket peer's address, written by the server itself on every request it accepts (see
 * `installPeerAddressHeaders`). The framework never sets this header, and whatever a caller sent
 * under the same name is replaced, so a route may believe it.
 */
export const PEER_ADDRESS_HEADER = "x-quorvel-peer-address";
/** "1" when the request as it arrived carried a proxy's forwarding headers. */
export const PEER_FORWARDED_HEADER = "x-quorvel-peer-forwarded";

/** Headers a proxy writes for the client it forwards. */
export const FORWARDING_HEADERS = ["x-forwarded-for", "x-real-ip", "forwarded"] as const;

type Env = Readonly<Record<string, string | undefined>>;

/** "::ffff:203.0.113.9" (an IPv4 client on a dual-stack socket) is 203.0.113.9. */
export function normaliseAddress(value: string | null | undefined): string | null {
  if (!value) return null;
  let text = value.trim();
  if (text.startsWith("[") && text.endsWith("]")) text = text.slice(1, -1);
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(text);
  if (mapped) text = mapped[1];
  return isIP(text) === 0 ? null : text.toLowerCase();
}

export interface TrustedProxies {
  /** Whether any proxy is named at all. */
  any: boolean;
  has(address: string | null): boolean;
}

export type TrustedProxiesParse = { ok: true; proxies: TrustedProxies } | { ok: false; invalid: string[] };

/** QUORVEL_TRUSTED_PROXIES: comma-separated addresses and CIDR ranges, IPv4 or IPv6. */
export function parseTrustedProxies(text: string | undefined): TrustedProxiesParse {
  const list = new BlockList();
  const invalid: string[] = [];
  let any = false;
  for (const raw of (text ?? "").split(",")) {
    const entry = raw.trim();
    if (entry === "") continue;
    const slash = entry.indexOf("/");
    const address = normaliseAddress(slash < 0 ? entry : entry.slice(0, slash));
    const family = address ? (isIP(address) === 6 ? "ipv6" : "ipv4") : null;
    if (!address || !family) {
      invalid.push(entry);
      continue;
    }
    if (slash < 0) {
      list.addAddress(address, family);
    } else {
      const bits = entry.slice(slash + 1);
      const prefix = Number(bits);
      const max = family === "ipv6" ? 128 : 32;
      if (!/^\d{1,3}$/.test(bits) || prefix > max) {
        invalid.push(entry);
        continue;
      }
      list.addSubnet(address, prefix, family);
    }
    any = true;
  }
  if (invalid.length > 0) return { ok: false, invalid };
  return {
    ok: true,
    proxies: {
      any,
      has(address) {
        const a = normaliseAddress(address);
        if (!a) return false;
        return list.check(a, isIP(a) === 6 ? "ipv6" : "ipv4");
      },
    },
  };
}

const NONE: TrustedProxies = { any: false, has: () => false };

/** The proxies named by the setting; a malformed setting names none (the start-up check refuses it). */
export function trustedProxies(env: Env = process.env): TrustedProxies {
  const parsed = parseTrustedProxies(env.QUORVEL_TRUSTED_PROXIES);
  return parsed.ok ? parsed.proxies : NONE;
}

/** The socket peer the server recorded, or null when the request did not come through it. */
export function peerAddress(headers: Headers): string | null {
  return normaliseAddress(headers.get(PEER_ADDRESS_HEADER));
}

/** Whether the request reached this server straight from one of the named proxies. */
export function cameThroughTrustedProxy(headers: Headers, env: Env = process.env): boolean {
  const proxies = trustedProxies(env);
  return proxies.any && proxies.has(peerAddress(headers));
}

/**
 * The client's address as far as this server can vouch for it: the socket's peer, unless that
 * peer is a named proxy, in which case the right-most X-Forwarded-For entry that is not itself a
 * named proxy (each proxy appends the address it was reached from). A caller that reaches the
 * server directly cannot choose its address with the header. "unknown" when the request did not
 * come through a server that records its peer.
 */
export function clientAddressFrom(headers: Headers, env: Env = process.env): string {
  const peer = peerAddress(headers);
  if (!peer) return "unknown";
  const proxies = trustedProxies(env);
  if (!proxies.any || !proxies.has(peer)) return peer;
  const forwarded = headers.get("x-forwarded-for");
  if (!forwarded) return peer;
  const hops = forwarded.split(",").map((h) => h.trim()).filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = normaliseAddress(hops[i]);
    // A hop that is no address was written by whoever stood before our proxies: stop there.
    if (!hop) return peer;
    if (!proxies.has(hop)) return hop;
  }
  return normaliseAddress(hops[0]) ?? peer;
}
