import { getRelayUrl } from "./settings";

/**
 * Where patient links lead when no relay is set. Only a development build falls back to the
 * developer's own loopback server: anywhere else such a link, printed, e-mailed or texted, would
 * lead the patient nowhere while staff believed it sent, so there is no address at all.
 */
const LOCAL_DEVELOPMENT_BASE = "http://localhost:3000";

type Env = Readonly<Record<string, string | undefined>>;

export function isDevelopmentBuild(env: Env = process.env): boolean {
  return env.NODE_ENV === "development";
}

function trimOneSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

/** Base of a case's intake link: the relay the install pushes configurations to. */
export function intakeRelayBase(env: Env = process.env): string | null {
  const relay = getRelayUrl();
  if (relay) return relay;
  return isDevelopmentBuild(env) ? LOCAL_DEVELOPMENT_BASE : null;
}

/** Base of links handed to patients' browsers, read afresh for every request. */
export function publicRelayBase(env: Env = process.env): string | null {
  const configured = (env.RELAY_PUBLIC_URL ?? "").trim();
  if (configured) return trimOneSlash(configured);
  return isDevelopmentBuild(env) ? LOCAL_DEVELOPMENT_BASE : null;
}
