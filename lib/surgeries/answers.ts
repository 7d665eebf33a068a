import "server-only";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentSurgeon, type CurrentSurgeon } from "@/lib/auth";
import { db, type QueryClient } from "@/lib/data";
import type { Outcome } from "./queries";

export type Caller = { ok: true; surgeon: CurrentSurgeon; client: QueryClient } | { ok: false; response: Response };

/** The signed-in staff user and a client acting as them, or the 401 answer. */
export async function staffCaller(): Promise<Caller> {
  const surgeon = await getCurrentSurgeon();
  if (!surgeon) return { ok: false, response: jsonAnswer({ error: "Unauthorized" }, 401) };
  return { ok: true, surgeon, client: await db() };
}

export const NOT_FOUND = () => jsonAnswer({ error: "not_found" }, 404);

/** An operation's outcome as the answer: its data on success, else its error code. */
export function answer<T>(outcome: Outcome<T>, success: (data: T) => Response): Response {
  if (outcome.ok) return success(outcome.data);
  return jsonAnswer({ error: outcome.error }, outcome.error === "not_found" ? 404 : 500);
}
