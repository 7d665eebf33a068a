/** Settings as read from the environment; a plain record so callers can pass their own. */
export type Env = Readonly<Record<string, string | undefined>>;

// What the providers share for talking to their outside services.

const DEFAULT_TIMEOUT_MS = 15_000;

export function providerTimeoutMs(env: Env = process.env): number {
  const ms = Number(env.MESSAGING_PROVIDER_TIMEOUT_MS);
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

export function baseUrl(value: string | undefined, fallback: string): string {
  const chosen = value && value.trim() ? value.trim() : fallback;
  return chosen.replace(/\/+$/, "");
}

/** One line for a failed request: the fault's own text, with the lower-level cause when fetch hides it. */
export function faultText(err: unknown): string {
  if (err instanceof Error) {
    if (err.name === "TimeoutError") return `${err.message}`;
    const cause = (err as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message && cause.message !== err.message) return `${err.message}: ${cause.message}`;
    return err.message || String(err);
  }
  return String(err);
}

export async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await response.json();
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The HTTP status text, which fetch leaves empty for HTTP/2 and some servers. */
export function statusText(response: Response): string {
  return response.statusText || `HTTP ${response.status}`;
}
