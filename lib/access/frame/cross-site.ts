import { backendCapabilities } from "@/lib/platform/data/capabilities";
import { logger } from "@/lib/platform/logger";
import { serverActionOriginsFromEnv } from "@/lib/access/frame/routing";
import { cameThroughTrustedProxy } from "@/lib/platform/net/peer-address";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** Routes that other servers call directly (signed webhooks); browsers never post to them. */
const SERVER_TO_SERVER = ["/api/webhooks/"];

type Env = Readonly<Record<string, string | undefined>>;

function originOf(text: string | undefined): string | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The origins whose pages may write to the JSON routes. In the hosted setting that is SITE_URL's
 * origin, and the host a named proxy says it was asked for: a proxy that rewrites `Host` (most do
 * by default) leaves `Host` naming the server's own bind address, never what the browser opened.
 * The desktop has no public address of its own, so there the page's origin is its `Host`.
 */
function allowedOrigins(headers: Headers, env: Env): { origins: string[]; hosts: string[] } {
  if (backendCapabilities(env).loopbackOnly) {
    const host = headers.get("host");
    return { origins: [], hosts: host ? [host.toLowerCase()] : [] };
  }
  const origins: string[] = [];
  const site = originOf(env.SITE_URL);
  if (site) origins.push(site);
  if (cameThroughTrustedProxy(headers, env)) {
    const host = headers.get("x-forwarded-host")?.split(",")[0]?.trim();
    const proto = headers.get("x-forwarded-proto")?.split(",")[0]?.trim() || (site ? new URL(site).protocol.slice(0, -1) : "https");
    const forwarded = host ? originOf(`${proto}://${host}`) : null;
    if (forwarded) origins.push(forwarded);
  }
  return { origins, hosts: [] };
}

/**
 * Why a request is a write sent by a page of another site, or null when it is not one. A write is
 * any unsafe method on a JSON route or on a page (a page answers writes only as the framework's
 * server actions). Browsers mark such requests with `Sec-Fetch-Site: cross-site` and an `Origin`
 * of the other site; a form on any page could otherwise post a plain-text body that our routes
 * read as JSON. Requests with neither header come from non-browser clients (the scheduler
 * caller, webhooks) and pass.
 */
export function crossSiteWriteRefusal(method: string, pathname: string, headers: Headers, env: Env = process.env): string | null {
  if (SAFE_METHODS.has(method.toUpperCase())) return null;
  if (SERVER_TO_SERVER.some((prefix) => pathname.startsWith(prefix))) return null;
  if (headers.get("sec-fetch-site") === "cross-site") return "the browser marked it Sec-Fetch-Site: cross-site";
  const origin = headers.get("origin");
  if (!origin) return null;
  let asked: URL;
  try {
    asked = new URL(origin);
  } catch {
    // "null" (a sandboxed or file page) or a malformed value: not a page of ours.
    return `its Origin ${JSON.stringify(origin.slice(0, 100))} is not a web address`;
  }
  // Hosts named for server actions (a private-network or tunnel name of this install) may post
  // to the pages they opened; the JSON routes keep to the rule below.
  if (!pathname.startsWith("/api/") && serverActionOriginsFromEnv(env).some((host) => host.toLowerCase() === asked.host.toLowerCase())) return null;
  const allowed = allowedOrigins(headers, env);
  if (backendCapabilities(env).loopbackOnly) {
    if (allowed.hosts.length === 0) return "it carries an Origin but no Host";
    return allowed.hosts.includes(asked.host.toLowerCase()) ? null : `its Origin ${asked.origin} is not this server's host ${allowed.hosts[0]}`;
  }
  if (allowed.origins.includes(asked.origin)) return null;
  return `its Origin ${asked.origin} is not SITE_URL's origin ${allowed.origins[0] ?? "(SITE_URL unset)"}${
    allowed.origins.length > 1 ? ` nor the forwarded ${allowed.origins[1]}` : ""
  }`;
}

/**
 * The host to hand the framework as `x-forwarded-host` for a page write that passed our check.
 * The framework checks a server action's Origin against `x-forwarded-host`, else `Host`, and a
 * proxy at its defaults rewrites `Host` to our bind address and sends no forwarded host, so
 * every action would abort with a framework error. Our check above has already judged the
 * Origin by this server's settings, read now rather than when the app was built; the framework
 * is told the host that check accepted. Null for anything else (reads, JSON routes, requests
 * without an Origin, which the framework lets through itself).
 */
export function acceptedActionHost(method: string, pathname: string, headers: Headers): string | null {
  if (SAFE_METHODS.has(method.toUpperCase()) || pathname.startsWith("/api/")) return null;
  const origin = headers.get("origin");
  if (!origin) return null;
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
}

/** The sentence a refused page write shows: the framework's action caller shows a plain-text refusal's words. */
export const CROSS_SITE_ACTION_REFUSAL =
  "This change was refused: the page it came from is not one of this site's own addresses. Open Tamzell at its own address and try again.";

/** Whether to refuse the write; each refusal is logged with its reason, so a proxy set up wrong shows. */
export function isCrossSiteWrite(method: string, pathname: string, headers: Headers, env: Env = process.env): boolean {
  const reason = crossSiteWriteRefusal(method, pathname, headers, env);
  if (reason === null) return false;
  logger.warn(`[cross-site] refused ${method.toUpperCase()} ${pathname}: ${reason}`, { host: headers.get("host") ?? "" });
  return true;
}

/**
 * The refusal a route outside the request hook gives a cross-site write itself, as the hook
 * would: null when the request is not one.
 */
export function crossSiteWriteAnswer(request: Request): Response | null {
  if (!isCrossSiteWrite(request.method, new URL(request.url).pathname, request.headers)) return null;
  return Response.json({ error: "Forbidden", code: "forbidden" }, { status: 403, headers: { "Cache-Control": "no-store" } });
}

/**
 * The wrapped route's `around` step for a route outside the request hook (a large upload): another
 * site's write is refused before its caller is looked up, as the hook would refuse it.
 */
export function refuseCrossSiteWrites(run: () => Promise<Response>, request: Request): Promise<Response> {
  const refused = crossSiteWriteAnswer(request);
  return refused ? Promise.resolve(refused) : run();
}
