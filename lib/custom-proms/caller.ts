import "server-only";
import { adminLockGuard } from "@/lib/admin/admin-lock";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust, type UserAndTrust } from "@/lib/auth";

export type Caller = { ok: true; user: UserAndTrust } | { ok: false; response: Response };

/**
 * The signed-in member; with `admin`, refuses every other role, and an administrator who has not
 * passed the admin lock, before any body is read.
 */
export async function trustCaller(opts: { admin: boolean }): Promise<Caller> {
  const user = await getCurrentUserAndTrust();
  if (!user) return { ok: false, response: jsonAnswer({ error: "Unauthorised" }, 401) };
  if (!opts.admin) return { ok: true, user };
  if (user.surgeon.role !== "admin") return { ok: false, response: jsonAnswer({ error: "Forbidden" }, 403) };
  const locked = await adminLockGuard(user.surgeon.id);
  if (locked) return { ok: false, response: locked };
  return { ok: true, user };
}
