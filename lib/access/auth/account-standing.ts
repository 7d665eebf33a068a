import "server-only";
import { dbAdmin, loadDataLayer } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export const DEACTIVATED_MESSAGE = "This account has been deactivated. Ask an administrator of your trust to reactivate it.";

/**
 * Whether an account has been switched off: its profile made inactive, or every membership it
 * had switched off. An account with no membership yet (the founder during setup, an invitee
 * before joining) is not. A read that fails counts as switched off: nobody is let in unchecked.
 */
export async function isDeactivated(userId: string): Promise<boolean> {
  const admin = dbAdmin();
  const [profile, memberships] = await Promise.all([
    admin.from("user_profiles").select("active").eq("id", userId).maybeSingle(),
    admin.from("trust_memberships").select("is_active").eq("user_id", userId),
  ]);
  if (profile.error || memberships.error) {
    logger.error("account standing: read failed", { error: (profile.error ?? memberships.error)?.message });
    return true;
  }
  if ((profile.data as { active: boolean } | null)?.active === false) return true;
  const rows = (memberships.data ?? []) as { is_active: boolean }[];
  return rows.length > 0 && !rows.some((m) => m.is_active);
}

/**
 * Ends every session of a switched-off account: the desktop's own session rows, or the hosted
 * auth server's sessions with their refresh tokens, so no browser can renew its sign-in. A hosted
 * access token already handed out stays valid until it expires, but every staff page and route
 * refuses it, since the current-user lookups answer nobody for such an account.
 */
export async function endSessionsOf(userId: string): Promise<void> {
  await loadDataLayer();
  const { error } = await dbAdmin().rpc("fn_end_user_sessions", { p_user_id: userId });
  if (error) logger.error("account standing: sessions not ended", { user: userId, error: error.message });
}
