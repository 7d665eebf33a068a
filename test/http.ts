// Requests to and answers from route handlers called directly, on a made-up loopback origin.
import { withCode } from "@/lib/api/respond";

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
 * An expected `{ status, body }` answer as the route sends it: a refusal's body gains the code
 * its words and status carry (`withCode`, whose rule `lib/contracts/answer-codes.test.ts` pins),
 * for tables of refusals that name the words and the status only.
 */
export function refusal<T extends { status: number; body?: unknown }>(expected: T): T {
  return { ...expected, body: withCode(expected.body, expected.status) };
}

/** A bare request for a route's handler that reads nothing of it. */
export const bareRequest = (path = "/") => new Request(`http://127.0.0.1${path}`);
