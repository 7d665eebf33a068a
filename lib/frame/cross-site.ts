const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** Routes that other servers call directly (signed webhooks); browsers never post to them. */
const SERVER_TO_SERVER = ["/api/webhooks/"];

/**
 * Whether a request is a write to a JSON route sent by a page of another site. Browsers mark
 * such requests with `Sec-Fetch-Site: cross-site` and an `Origin` of the other site; a form on
 * any page could otherwise post a plain-text body that our routes read as JSON. Requests with
 * neither header come from non-browser clients (the host's own triggers, webhooks) and pass.
 */
export function isCrossSiteWrite(method: string, pathname: string, headers: Headers): boolean {
  if (SAFE_METHODS.has(method.toUpperCase())) return false;
  if (!pathname.startsWith("/api/")) return false;
  if (SERVER_TO_SERVER.some((prefix) => pathname.startsWith(prefix))) return false;
  const fetchSite = headers.get("sec-fetch-site");
  if (fetchSite === "cross-site") return true;
  const origin = headers.get("origin");
  if (!origin) return false;
  const host = headers.get("host");
  if (!host) return true;
  try {
    return new URL(origin).host.toLowerCase() !== host.toLowerCase();
  } catch {
    // "null" (a sandboxed or file page) or a malformed value: not a page of ours.
    return true;
  }
}
