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
  if (env.QUORVEL_DATA_BACKEND === "native") {
    const port = Number(env.QUORVEL_APP_PORT);
    const usable = Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_WEB_PORT;
    return `http://127.0.0.1:${usable}`;
  }
  return HOSTED_FALLBACK;
}

/** Host name of the public base address, lower case; empty when the setting does not parse. */
export function allowedShortLinkHost(env: Env = process.env): string {
  try {
    return new URL(publicBaseUrl(env)).hostname.toLowerCase();
  } catch {
    return "";
  }
}
