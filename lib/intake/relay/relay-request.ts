import "server-only";
import { getRelayUrl } from "./settings";
import { relaySignatureHeaders } from "./signing";

// A relay that accepts the connection and never answers must not hold a poll cycle (and the
// lease every other trigger waits behind) for ever: every relay request gives up after this.
const DEFAULT_RELAY_TIMEOUT_MS = 30_000;

/** The relay request timeout: `QUORVEL_RELAY_TIMEOUT_MS` when it is a positive whole number. */
export function relayTimeoutMs(): number {
  const raw = process.env.QUORVEL_RELAY_TIMEOUT_MS;
  const n = raw === undefined || raw.trim() === "" ? NaN : Number(raw);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_RELAY_TIMEOUT_MS;
}

/** A request to the relay, signed for `method` and `subject`, with the request timeout. */
export async function signedRelayRequest(method: "GET" | "DELETE", pathAndQuery: string, subject: string): Promise<Response> {
  const base = getRelayUrl();
  if (!base) throw new Error("Relay URL is not configured");
  if (!process.env.RELAY_INGEST_SECRET) throw new Error("RELAY_INGEST_SECRET is not configured");
  return fetch(`${base}${pathAndQuery}`, {
    method,
    headers: relaySignatureHeaders(method, subject),
    signal: AbortSignal.timeout(relayTimeoutMs()),
  });
}

/** The answer's body text, or the empty text when it can't be read. */
export async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return "";
  }
}
