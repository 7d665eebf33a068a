import { backendCapabilities } from "../../platform/data/capabilities";
import { publicRelayBase } from "../../intake/relay/patient-base";

type Env = Readonly<Record<string, string | undefined>>;

const LOOPBACK = new Set(["localhost", "127.0.0.1", "0.0.0.0", "::1", "[::1]"]);

function trimSlashes(url: string): string {
  return url.replace(/\/+$/, "");
}

/** SITE_URL as an http(s) base, and whether its host is this machine's loopback. */
function siteAddress(env: Env): { base: string; loopback: boolean } | null {
  const text = (env.SITE_URL ?? "").trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    const host = url.hostname.toLowerCase();
    return { base: trimSlashes(url.origin + url.pathname), loopback: LOOPBACK.has(host) || host.startsWith("127.") };
  } catch {
    return null;
  }
}

/**
 * The install's own address when a patient's phone could reach it: the configured site address,
 * http(s), on a host that is not this machine's loopback. The desktop has none whatever SITE_URL
 * says: its web server listens on the loopback interface only (opening it to the network would
 * open the setup page and every other page to anyone there), so a link to any other address
 * would lead the patient nowhere while staff believed it sent.
 */
export function reachableInstallBase(env: Env = process.env): string | null {
  if (backendCapabilities(env).loopbackOnly) return null;
  const site = siteAddress(env);
  return site && !site.loopback ? site.base : null;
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

/** Which address patients' phones will open, and why, in words for the settings page and the start. */
export interface PhoneAddress {
  /** The base every patient link and code starts with; null when phones have none. */
  address: string | null;
  words: string;
}

const TURN_ON_RELAY = "To send patient links, set RELAY_URL and RELAY_PUBLIC_URL (see the README) and restart.";

export function phoneAddress(env: Env = process.env): PhoneAddress {
  const reach = patientPageBase(env);
  if (reach?.kind === "relay") {
    return { address: reach.base, words: `Patients' phones open their questionnaire links and QR codes through the relay, at ${reach.base} (RELAY_PUBLIC_URL).` };
  }
  if (reach) {
    return { address: reach.base, words: `Patients' phones open their questionnaire links and QR codes at this deployment's own address, ${reach.base} (SITE_URL).` };
  }
  const site = siteAddress(env);
  if (backendCapabilities(env).loopbackOnly) {
    const ignored =
      site && !site.loopback
        ? ` SITE_URL is set to ${site.base}, but this install does not listen there, so it is not used for patient links.`
        : "";
    return {
      address: null,
      words: `Patients' phones have no address to open: this install answers only on this computer's own address and never listens on the network, so nothing on it is open to other machines.${ignored} ${TURN_ON_RELAY}`,
    };
  }
  const why = site ? `SITE_URL (${site.base}) is this machine's own address, which on a phone is the phone itself.` : "SITE_URL is not set.";
  return {
    address: null,
    words: `Patients' phones have no address to open: ${why} Set SITE_URL to the deployment's public address, or set RELAY_URL and RELAY_PUBLIC_URL, and restart.`,
  };
}
