import { backendCapabilities } from "@/lib/platform/data/capabilities";

const DEFAULT_WEB_PORT = 47615;
/** Settings as read from the environment; a plain record so callers can pass their own. */
export type Env = Readonly<Record<string, string | undefined>>;

const HOSTED_FALLBACK = "http://localhost:3000";

/**
 * The application's public base address, without a trailing slash: the one setting that staff
 * links, questionnaire links and short links are all built on. On the desktop, when it is unset,
 * the local web server's own address.
 */
export function publicBaseUrl(env: Env = process.env): string {
  const configured = (env.SITE_URL ?? "").trim();
  if (configured) return configured.replace(/\/+$/, "");
  if (backendCapabilities(env).loopbackOnly) {
    const port = Number(env.QUORVEL_APP_PORT);
    const usable = Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_WEB_PORT;
    return `http://127.0.0.1:${usable}`;
  }
  return HOSTED_FALLBACK;
}

function trimmed(base: string): string {
  return base.endsWith("/") ? base.slice(0, -1) : base;
}

/** The scheme and host the request names for itself, or the empty text without a host. */
function requestHostBase(request: Request): string {
  const host = request.headers.get("x-forwarded-host") || request.headers.get("host");
  if (!host) return "";
  const proto = request.headers.get("x-forwarded-proto") || "http";
  return `${proto}://${host}`;
}

/** The page origin a browser sent with its request, when it is a web address. */
function browserOrigin(request: Request): string {
  const origin = request.headers.get("origin");
  if (!origin) return "";
  try {
    const url = new URL(origin);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : "";
  } catch {
    return "";
  }
}

/**
 * The base of the links we hand out. Hosted: the public site URL when set, else the request's
 * own scheme and host. Desktop: the address the administrator's browser is using, because the
 * site URL there is only the loopback port the host bound, which a colleague's machine cannot
 * reach; the site URL is the fallback for a request that names no address.
 */
export function linkBase(
  request: Request,
  siteUrl = process.env.SITE_URL ?? "",
  loopbackOnly = backendCapabilities().loopbackOnly,
): string {
  if (loopbackOnly) {
    const fromRequest = browserOrigin(request) || requestHostBase(request);
    return fromRequest !== "" ? fromRequest : trimmed(siteUrl);
  }
  if (siteUrl !== "") return trimmed(siteUrl);
  return requestHostBase(request);
}

/** Host name of the public base address, lower case; empty when the setting does not parse. */
export function allowedShortLinkHost(env: Env = process.env): string {
  try {
    return new URL(publicBaseUrl(env)).hostname.toLowerCase();
  } catch {
    return "";
  }
}

function hostOf(text: string | undefined): string {
  if (!text || text.trim() === "") return "";
  try {
    return new URL(text.trim()).hostname.toLowerCase();
  } catch {
    return "";
  }
}

/**
 * Whether a trust's own short-link base (`shortlink_domain`) may carry patients' short links: an
 * http(s) address without credentials, query or fragment, on the application's own host (or a
 * subdomain of it), on the host of `SHORTLINK_DOMAIN_PLATFORM`, or on a host that
 * `SHORTLINK_DOMAINS_ALLOWED` lists (comma-separated). Anywhere else the patient's text would
 * carry a link to a host this install does not answer for.
 */
export function isAllowedShortLinkBase(text: string, env: Env = process.env): boolean {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.username || url.password || url.search || url.hash) return false;
  const host = url.hostname.toLowerCase();
  const own = allowedShortLinkHost(env);
  if (own && (host === own || host.endsWith(`.${own}`))) return true;
  const platform = hostOf(env.SHORTLINK_DOMAIN_PLATFORM);
  if (platform && host === platform) return true;
  const listed = (env.SHORTLINK_DOMAINS_ALLOWED ?? "")
    .split(",")
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== "");
  return listed.includes(host);
}
