import "server-only";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentSurgeon, type CurrentSurgeon } from "@/lib/auth";
import { db, type QueryClient } from "@/lib/data";

export type Caller = { ok: true; surgeon: CurrentSurgeon; client: QueryClient } | { ok: false; response: Response };

/** The signed-in staff user and a client acting as them, or the 401 answer. */
export async function staffCaller(): Promise<Caller> {
  const surgeon = await getCurrentSurgeon();
  if (!surgeon) return { ok: false, response: jsonAnswer({ error: "Unauthorized" }, 401) };
  return { ok: true, surgeon, client: await db() };
}

export const NOT_FOUND = () => jsonAnswer({ error: "not_found" }, 404);
