/** What the study pages show when a request does not complete or its answer is not JSON. */
export const NETWORK_ERROR = "Network error — please try again";

export type JsonAnswer = { ok: boolean; status: number; body: Record<string, unknown> | null };

/**
 * Sends a request and reads its answer as JSON. A request that fails to complete, or an answer
 * that is not JSON, throws, so each caller shows its network sentence.
 */
export async function sendJson(url: string, init: RequestInit & { json?: unknown } = {}): Promise<JsonAnswer> {
  const { json, headers, ...rest } = init;
  const response = await fetch(url, {
    ...rest,
    headers: json === undefined ? headers : { "Content-Type": "application/json", ...headers },
    body: json === undefined ? rest.body : JSON.stringify(json),
  });
  const body = (await response.json()) as unknown;
  return { ok: response.ok, status: response.status, body: body && typeof body === "object" ? (body as Record<string, unknown>) : null };
}

/** The answer's `error` text unchanged, else the caller's own sentence. */
export function errorText(answer: JsonAnswer, fallback: string): string {
  const error = answer.body?.error;
  return typeof error === "string" && error ? error : fallback;
}
