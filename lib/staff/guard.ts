/*
 * Runs the checks an administrator's request must pass, stopping at the first that fails, and
 * hands back either the caller or a finished response to return.
 */
import "server-only";
import { adminLockGuard } from "@/lib/admin/admin-lock";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentSurgeon, type CurrentSurgeon } from "@/lib/auth";

/** Signed in, an administrator, and past the admin lock; else the answer to give. */
export async function unlockedAdminSurgeon(
  unauthorised = "Unauthorized",
): Promise<{ ok: true; caller: CurrentSurgeon } | { ok: false; response: Response }> {
  const caller = await getCurrentSurgeon();
  if (!caller) return { ok: false, response: jsonAnswer({ error: unauthorised }, 401) };
  if (caller.role !== "admin") return { ok: false, response: jsonAnswer({ error: "Forbidden" }, 403) };
  // Needs the caller's id, so it comes last; a lock answer is passed on unchanged.
  const locked = await adminLockGuard(caller.id);
  if (locked) return { ok: false, response: locked };
  return { ok: true, caller };
}
