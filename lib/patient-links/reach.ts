import { publicRelayBase } from "@/lib/relay/patient-base";

type Env = Readonly<Record<string, string | undefined>>;

const LOOPBACK = new Set(["localhost", "127.0.0.1", "0.0.0.0", "::1", "[::1]"]);

function trimSlashes(url: string): string {
  return url.replace(/\/+$/, "");
}

/**
 * The install's own address when a patient's phone could reach it: the configured site address,
 * http(s), on a host that is not this machine's loopback. A desktop install without one has none.
 */
export function reachableInstallBase(env: Env = process.env): string | null {
  const text = (env.SITE_URL ?? "").trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (LOOPBACK.has(url.hostname.toLowerCase()) || url.hostname.startsWith("127.")) return null;
    return trimSlashes(url.origin + url.pathname);
  } catch {
    return null;
  }
}

/**
 * The base of a link that any patient page can take: the public relay, else the install itself
 * where it is reachable, else none (and the page says so rather than show a code).
 */
export function patientPageBase(env: Env = process.env): { kind: "relay" | "install"; base: string } | null {
  const relay = publicRelayBase(env);
  if (relay) return { kind: "relay", base: relay };
  const own = reachableInstallBase(env);
  return own ? { kind: "install", base: own } : null;
}
