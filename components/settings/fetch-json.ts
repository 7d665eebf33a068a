// The settings panels' requests. Safe to import from the browser.

/** Sends `body` as JSON, never cached; null when no answer came at all. */
export async function sendJson(path: string, method: string, body?: unknown): Promise<Response | null> {
  try {
    return await fetch(path, {
      method,
      cache: "no-store",
      headers: body === undefined ? undefined : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return null;
  }
}

/** The answer's body as JSON, or null when it is not JSON. */
export async function readJson(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const value = (await response.json()) as unknown;
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The answer's own `error` text, or the fallback. */
export function errorOf(body: Record<string, unknown> | null, fallback: string): string {
  const error = body?.error;
  return typeof error === "string" && error !== "" ? error : fallback;
}
