import "server-only";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust, type UserAndTrust } from "@/lib/auth";

/** Any signed-in staff user; with `noViewers`, a viewer is refused before anything else is read. */
export async function reviewCaller(noViewers: boolean): Promise<{ ok: true; user: UserAndTrust } | { ok: false; response: Response }> {
  const user = await getCurrentUserAndTrust();
  if (!user) return { ok: false, response: jsonAnswer({ error: "Unauthorised" }, 401) };
  if (noViewers && user.surgeon.role === "viewer") return { ok: false, response: jsonAnswer({ error: "Forbidden" }, 403) };
  return { ok: true, user };
}
