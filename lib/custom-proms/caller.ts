import "server-only";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust, type UserAndTrust } from "@/lib/auth";

export type Caller = { ok: true; user: UserAndTrust } | { ok: false; response: Response };

/** The signed-in member; with `admin`, refuses every other role before any body is read. */
export async function trustCaller(opts: { admin: boolean }): Promise<Caller> {
  const user = await getCurrentUserAndTrust();
  if (!user) return { ok: false, response: jsonAnswer({ error: "Unauthorised" }, 401) };
  if (opts.admin && user.surgeon.role !== "admin") return { ok: false, response: jsonAnswer({ error: "Forbidden" }, 403) };
  return { ok: true, user };
}
