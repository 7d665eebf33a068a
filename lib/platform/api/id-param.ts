import { isUuid } from "./request-checks";
import { jsonAnswer } from "./respond";

/**
 * The one answer to an id in a path or query that is not a UUID, whichever route it reached and
 * whichever id it was. It comes before any read, so it says nothing about what exists.
 */
export function invalidIdAnswer(): Response {
  return jsonAnswer({ error: "invalid_id", code: "invalid_id" }, 400);
}

/** That answer when any of the ids is not a UUID; null when all are. */
export function malformedIdAnswer(...ids: unknown[]): Response | null {
  return ids.every(isUuid) ? null : invalidIdAnswer();
}
