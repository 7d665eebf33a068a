import "server-only";
import { unstable_rethrow } from "next/navigation";
import type { z } from "zod";
import type { ActionAnswer, ActionFailure } from "@/lib/platform/api/action-answer";
import { fail, failureWords, type AnswerTexts, type Failure, type OpResult } from "@/lib/platform/api/errors";
import { hasMalformedId } from "@/lib/platform/api/request-checks";
import type { CurrentSurgeon, UserAndTrust } from "@/lib/access/auth";
import { logger } from "@/lib/platform/logger";
import { messageOf } from "@/lib/platform/values";
import { staffDecision, type StaffNeeds } from "./require-staff";

/**
 * A server action is a public POST endpoint like any route: any client can call it with any
 * arguments. `staffAction` gives it a route's rules: the staff decision of `requireStaff`, a
 * schema for its one argument, and an operation whose failures are answered in the routes'
 * codes and words (`texts`, as a route gives `answerFor`). A redirect or not-found thrown by
 * the operation passes through to Next.
 *
 * Signed-out callers are told "Not authenticated" unless `unauthorised` says otherwise.
 */
export interface ActionNeeds extends StaffNeeds {
  texts?: AnswerTexts;
}

type Op<U, S extends z.ZodType, T> = (user: U, input: z.output<S>) => Promise<OpResult<T>>;
type Action<S extends z.ZodType, T> = (input: z.input<S>) => Promise<ActionAnswer<T>>;

function actionFailure(failure: Failure, texts: AnswerTexts = {}): ActionFailure {
  const { status, body, named } = failureWords(failure, texts);
  // The code the texts name for the refusal, else the operation's own (a shut admin lock is
  // `admin_locked`, not just `forbidden`): never one read from the words.
  const { error, code: _answered, ...detail } = body;
  const code = named ?? failure.code;
  const out: ActionFailure = { ok: false, code, status, error };
  return Object.keys(detail).length > 0 ? { ...out, detail } : out;
}

export function staffAction<S extends z.ZodType, T>(needs: ActionNeeds & { withTrust: true }, schema: S, op: Op<UserAndTrust, S, T>): Action<S, T>;
export function staffAction<S extends z.ZodType, T>(needs: ActionNeeds & { withTrust?: false }, schema: S, op: Op<CurrentSurgeon, S, T>): Action<S, T>;
export function staffAction<S extends z.ZodType, T>(
  needs: ActionNeeds,
  schema: S,
  op: Op<never, S, T>,
): Action<S, T> {
  // The overloads pair the caller's shape with `withTrust`; the decision below looks it up the same way.
  const run = op as Op<CurrentSurgeon | UserAndTrust, S, T>;
  const { texts = {}, ...staffNeeds } = needs;
  const decisionNeeds: StaffNeeds = { unauthorised: "Not authenticated", ...staffNeeds };
  return async (input) => {
    const access = await staffDecision(decisionNeeds);
    if (!access.ok) return actionFailure(access, texts);
    const parsed = schema.safeParse(input);
    // A malformed id is refused as a route refuses one in its path, whatever else is wrong.
    if (!parsed.success) return actionFailure(fail(hasMalformedId(parsed.error) ? "invalid_id" : "invalid_input"), texts);
    let result: OpResult<T>;
    try {
      result = await run(access.value, parsed.data);
    } catch (err) {
      unstable_rethrow(err);
      logger.error("server action failed", { error: messageOf(err, String(err)) });
      return actionFailure(fail("server_error"), texts);
    }
    return result.ok ? { ok: true, value: result.value } : actionFailure(result, texts);
  };
}
