import "server-only";
import { backendCapabilities } from "@/lib/platform/data/capabilities";
import { logger } from "@/lib/platform/logger";
import { FORWARDING_HEADERS, PEER_ADDRESS_HEADER, PEER_FORWARDED_HEADER, peerAddress, trustedProxies } from "@/lib/platform/net/peer-address";

const LOG_EVERY_MS = 10 * 60 * 1000;

let lastLogged = 0;
let lastWarned = 0;

export const PROXY_NOT_NAMED_MESSAGE =
  "QUORVEL_TRUSTED_PROXIES is not set, but requests arrive through a proxy (they carry X-Forwarded-For). " +
  "Every client would count as the proxy's one address, so the per-client limits are refused (503) until " +
  "QUORVEL_TRUSTED_PROXIES names the proxies in front of the web server (comma-separated addresses).";

export const PROXY_NOT_LISTED_MESSAGE =
  "Requests arrive carrying X-Forwarded-For from an address QUORVEL_TRUSTED_PROXIES does not name. If a proxy sends them, " +
  "every client behind it counts as the proxy's one address for the per-client limits: name the address its connections come from.";

/**
 * Whether the request showed a proxy's forwarding headers as it arrived. The server's listener
 * records that before the framework adds an X-Forwarded-For of its own from the socket; a request
 * that did not pass that listener is judged by its headers as they are.
 */
export function arrivedForwarded(headers: Headers): boolean {
  if (headers.get(PEER_ADDRESS_HEADER) !== null) return headers.get(PEER_FORWARDED_HEADER) === "1";
  return FORWARDING_HEADERS.some((name) => headers.get(name) !== null);
}

/**
 * Whether the per-client limits cannot work for this request. In the hosted setting with no
 * proxy named, the forwarded header is not believed (a client could write it), so every client
 * behind the proxy would share the proxy's address and one caller could use up everybody's
 * allowance. A request that shows a proxy is in front therefore makes the limited routes refuse
 * until the setting is made; the first such request, and one every ten minutes after it, logs
 * what to set. A forwarding peer the setting does not name is warned of the same way. The desktop install is left alone: it serves its own machine unless its user
 * points a tunnel at it.
 */
export function perClientLimitsUnavailable(
  headers: Headers,
  env: Readonly<Record<string, string | undefined>> = process.env,
  now: () => number = Date.now,
): boolean {
  if (backendCapabilities(env).loopbackOnly) return false;
  if (!arrivedForwarded(headers)) return false;
  const proxies = trustedProxies(env);
  const at = now();
  const due = (last: number) => last === 0 || at - last >= LOG_EVERY_MS;
  if (proxies.any) {
    // A proxy the setting leaves out (it names another address) is counted as one client, as a
    // direct caller is; whoever runs the server is told, since nothing else would show it.
    const peer = peerAddress(headers);
    if (peer !== null && !proxies.has(peer) && due(lastWarned)) {
      lastWarned = at;
      logger.warn(PROXY_NOT_LISTED_MESSAGE, { setting: "QUORVEL_TRUSTED_PROXIES" });
    }
    return false;
  }
  if (due(lastLogged)) {
    lastLogged = at;
    logger.error(PROXY_NOT_NAMED_MESSAGE, { setting: "QUORVEL_TRUSTED_PROXIES" });
  }
  return true;
}
