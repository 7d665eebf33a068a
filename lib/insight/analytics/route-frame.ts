import "server-only";
import { getDataScope } from "@/lib/platform/api/data-scope";
import { answerFor, fail, type AnswerTexts, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import type { ReadScope } from "./read-cases";

/**
 * What every analytics query route does around its own work, once its staff check has admitted
 * the caller (every role may read; the check asks for the trust the caller acts for): the caller's data scope, one guard that turns any fault into
 * the same answer, and the private cache lifetime of a good answer. A figure is either whole or not sent: nothing partial
 * and nothing made up goes out when a read fails.
 */

/** Who may read analytics: any member of staff, for the trust they act for. */
export const ANALYTICS_READER = { withTrust: true, unauthorised: "Unauthorized" } as const;

export interface AnalyticsRequest {
  scope: ReadScope;
  params: URLSearchParams;
  /** The request's clock, read once so that every window of one answer agrees. */
  now: number;
}

export type AnalyticsOperation<T> = (request: AnalyticsRequest) => Promise<OpResult<T>>;

const FAILED = { error: "analytics_failed", code: "analytics_failed", status: 500 } as const;
// A window the request names but that cannot be read is the caller's mistake, not the server's:
// the panel hears the same words, with a client-error status.
const UNREADABLE = { error: "analytics_failed", code: "analytics_failed", status: 400 } as const;

export async function answerAnalytics<T>(
  request: Request,
  user: UserAndTrust,
  operation: AnalyticsOperation<T>,
  maxAgeSeconds: 120 | 300 = 300,
): Promise<Response> {
  let result: OpResult<T>;
  try {
    // The trust the caller acts for bounds an administrator's scope to that trust's cases.
    const scope = await getDataScope(user.surgeon);
    result = await operation({ scope, params: new URL(request.url).searchParams, now: Date.now() });
  } catch {
    result = fail("server_error");
  }
  // Whatever the operation reports (a window it cannot read, a failed query) the panel hears one thing.
  const texts: AnswerTexts = result.ok ? {} : { [result.code]: result.code === "invalid_input" ? UNREADABLE : FAILED };
  return answerFor(result, texts, {
    onOk: (value) => Response.json(value, { headers: { "Cache-Control": `private, max-age=${maxAgeSeconds}` } }),
  });
}
