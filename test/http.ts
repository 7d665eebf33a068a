// Requests to and answers from route handlers called directly, on a made-up loopback origin.
import { withCode } from "@/lib/platform/api/respond";

/** A route's answer as its status and parsed JSON body. */
// The body is whatever the route answered; tests read into it freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function answer(r: Response): Promise<{ status: number; body: any }> {
  return { status: r.status, body: await r.json() };
}

/** A JSON request to `url`; a string body goes as it is, so a test can send one that is not JSON. */
export function jsonRequestAt(url: string, method: string, body?: unknown, headers: Record<string, string> = {}): Request {
  return new Request(url, {
    method,
    headers: { "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
}

/** As `jsonRequestAt`, to `path` on the loopback origin. */
export const jsonRequest = (method: string, path: string, body?: unknown) => jsonRequestAt(`http://127.0.0.1${path}`, method, body);

/** As `answer`, for a route whose answer may have no body (null then). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function answerOrEmpty(r: Response): Promise<{ status: number; body: any }> {
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/**
 * An expected `{ status, body }` answer as the route sends it, for tables of refusals that name
 * the words and the status only: a refusal whose words are written as a code (`validation_error`)
 * is expected to answer that code, which its route names beside them; any other its status's
 * (`withCode`), `not_found` for every 404. The routes never read a code from their words: this
 * is only the tables' shorthand.
 */
const WRITTEN_AS_CODE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

export function refusal<T extends { status: number; body?: unknown }>(expected: T): T {
  const body = expected.body as Record<string, unknown> | undefined;
  if (expected.status >= 400 && expected.status !== 404 && body && typeof body.error === "string" && WRITTEN_AS_CODE.test(body.error) && body.code === undefined) {
    const { error, ...rest } = body;
    return { ...expected, body: { error, code: error, ...rest } };
  }
  return { ...expected, body: withCode(expected.body, expected.status) };
}

/** A bare request for a route's handler that reads nothing of it. */
export const bareRequest = (path = "/") => new Request(`http://127.0.0.1${path}`);
