import "server-only";
import { jsonAnswer } from "@/lib/api/respond";
import type { Outcome } from "./queries";

export const NOT_FOUND = () => jsonAnswer({ error: "not_found" }, 404);

/** An operation's outcome as the answer: its data on success, else its error code. */
export function answer<T>(outcome: Outcome<T>, success: (data: T) => Response): Response {
  if (outcome.ok) return success(outcome.data);
  return jsonAnswer({ error: outcome.error }, outcome.error === "not_found" ? 404 : 500);
}
