import "server-only";
import { adminLockGuard } from "@/lib/admin/admin-lock";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust, type UserAndTrust } from "@/lib/auth";

/** Signed in as an administrator of the current trust and past the admin lock. */
export async function unlockedAdmin(): Promise<{ ok: true; user: UserAndTrust } | { ok: false; response: Response }> {
  const user = await getCurrentUserAndTrust();
  if (!user) return { ok: false, response: jsonAnswer({ error: "Unauthorised" }, 401) };
  if (user.surgeon.role !== "admin") return { ok: false, response: jsonAnswer({ error: "Forbidden" }, 403) };
  const locked = await adminLockGuard(user.surgeon.id);
  if (locked) return { ok: false, response: locked };
  return { ok: true, user };
}
