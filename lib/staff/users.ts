/*
 * Lists staff and changes their role, active state or password. Role and active changes first
 * compare the caller's and the target's first active memberships, then protect the last admin,
 * write through the caller's own client and leave an audit row. The password reset instead takes
 * its trust from the route and works through the service client. Refusals come back as values with
 * an HTTP status, but a failed membership read throws, so callers must expect both.
 */
import "server-only";
import { db, dbAdmin, getAuthAdapter, loadDataLayer } from "@/lib/data";
import type { UserRole } from "@/lib/auth";
import { logger } from "@/lib/logger";
import type { AuditAction } from "@/lib/audit";
import { listAuthEmails } from "./emails";

/**
 * The const tuple keeps the literal names, and satisfies rejects an entry that is no UserRole; a
 * role missing from the list raises no error.
 */
export const USER_ROLES = ["admin", "clinician", "viewer"] as const satisfies readonly UserRole[];

export const LAST_ADMIN_ERROR = "Cannot remove the last admin from a trust. Promote another user to admin first.";

export interface AdminUserRow {
  id: string;
  email: string;
  display_name: string;
  gmc_number: string | null;
  default_hospital: string | null;
  active: boolean;
  role: UserRole;
  trust_id: string | null;
  trust_name: string | null;
  created_at: string;
}

interface ProfileRow {
  id: string;
  display_name: string | null;
  gmc_number: string | null;
  default_hospital: string | null;
  active: boolean;
  created_at: string;
}

interface MembershipRow {
  user_id: string;
  role: UserRole;
  trust_id: string;
  trusts: { name: string } | null;
}

/** The staff the caller's row rights show, each with their membership and sign-in e-mail. */
export async function listAdminUsers(): Promise<{ ok: true; users: AdminUserRow[] } | { ok: false }> {
  const client = await db();
  // The reads run side by side, but only a failed profile read fails the list: the e-mail lookup
  // handles its own errors, and a membership error is absorbed below.
  const [profiles, memberships, emails] = await Promise.all([
    client.from("user_profiles").select("id, display_name, gmc_number, default_hospital, active, created_at").order("created_at", { ascending: true }),
    client.from("trust_memberships").select("user_id, role, trust_id, trusts(name)"),
    listAuthEmails(),
  ]);
  if (profiles.error) {
    logger.error("admin users: profile read failed", { error: profiles.error });
    return { ok: false };
  }
  const byUser = new Map<string, MembershipRow>();
  // Inactive memberships are read too, and for a user with several rows the last one read wins. A
  // failed read counts as no rows.
  for (const m of ((memberships.error ? [] : memberships.data) ?? []) as unknown as MembershipRow[]) byUser.set(m.user_id, m);
  const users = ((profiles.data ?? []) as ProfileRow[]).map((p): AdminUserRow => {
    // No membership gives undefined, and the row then falls back to "clinician" with a null trust.
    const m = byUser.get(p.id);
    return {
      id: p.id,
      email: emails.get(p.id) ?? "",
      display_name: p.display_name ?? "",
      gmc_number: p.gmc_number,
      default_hospital: p.default_hospital,
      active: p.active,
      role: m?.role ?? "clinician",
      trust_id: m?.trust_id ?? null,
      trust_name: m?.trusts?.name ?? null,
      created_at: p.created_at,
    };
  });
  return { ok: true, users };
}

/** The first active membership by role, then creation time, the order the current-user lookup uses. */
async function firstActiveMembership(userId: string, role?: UserRole): Promise<{ trust_id: string; role: UserRole } | null> {
  const client = await db();
  let q = client.from("trust_memberships").select("trust_id, role").eq("user_id", userId).eq("is_active", true);
  if (role) q = q.eq("role", role);
  const r = await q.order("role", { ascending: true }).order("created_at", { ascending: true }).limit(1);
  // Throwing keeps a failed read apart from "no membership", which callers turn into a refusal.
  if (r.error) throw new Error(`membership read failed: ${r.error.message}`);
  return ((r.data ?? [])[0] as { trust_id: string; role: UserRole } | undefined) ?? null;
}

/**
 * The role filter applies before the first row is taken: a viewer in one trust who is admin in
 * another gets the second trust's id. With several admin memberships the oldest wins; null means
 * none.
 */
export async function adminTrustOf(userId: string): Promise<string | null> {
  return (await firstActiveMembership(userId, "admin"))?.trust_id ?? null;
}

/**
 * Active admin memberships of the trust whose profile is active too: a switched-off
 * administrator can no longer sign in, so they cannot be the one who keeps the trust managed.
 */
async function activeAdminCount(trustId: string): Promise<number> {
  const admin = dbAdmin();
  // Read through the service client, so the caller's row rights do not shape the count.
  const members = await admin.from("trust_memberships").select("user_id").eq("trust_id", trustId).eq("role", "admin").eq("is_active", true);
  if (members.error) {
    logger.warn("admin users: admin count unreadable", { error: members.error });
    // Zero is the cautious answer: callers refuse at 1 or fewer, so an unreadable count blocks the
    // change instead of risking the last admin.
    return 0;
  }
  const ids = ((members.data ?? []) as { user_id: string }[]).map((m) => m.user_id);
  if (ids.length === 0) return 0;
  // Asks for the count alone, without rows. Three admin memberships, one of them with a
  // switched-off profile, give 2.
  const active = await admin.from("user_profiles").select("id", { count: "exact", head: true }).in("id", ids).eq("active", true);
  if (active.error) {
    logger.warn("admin users: admin count unreadable", { error: active.error });
    return 0;
  }
  return active.count ?? 0;
}

type Refusal = { ok: false; status: number; error: string };
/**
 * Sharing Refusal lets callers return a failed check as it stands.
 */
type Checked = { ok: true; trustId: string; targetRole: UserRole } | Refusal;

const FORBIDDEN: Refusal = { ok: false, status: 403, error: "Forbidden" };

/**
 * Compares only the first active membership of each user. A target with no active membership gets
 * the same refusal as one in another trust, so the answer does not tell which it was. The target's
 * role is handed back for the last-admin guard and the audit row.
 */
async function checkSameTrust(callerId: string, targetId: string): Promise<Checked> {
  const caller = await firstActiveMembership(callerId);
  if (!caller) return FORBIDDEN;
  const target = await firstActiveMembership(targetId);
  if (!target || target.trust_id !== caller.trust_id) return FORBIDDEN;
  return { ok: true, trustId: caller.trust_id, targetRole: target.role };
}

async function audit(actorId: string, action: AuditAction, table: string, id: string, metadata?: Record<string, string>) {
  try {
    await dbAdmin().from("audit_log").insert({ actor_id: actorId, action, resource_table: table, resource_id: id, metadata: metadata ?? {} });
  } catch {
    // An audit fault never undoes or fails the change.
  }
}

export async function changeUserRole(opts: { callerId: string; targetId: string; role: UserRole }): Promise<{ ok: true } | Refusal> {
  const checked = await checkSameTrust(opts.callerId, opts.targetId);
  if (!checked.ok) return checked;
  // The count is queried only when an admin would lose the role. It is taken before the write and
  // includes a target whose profile is active: with 2 admins the change goes on, with 1 it is
  // refused.
  if (opts.role !== "admin" && checked.targetRole === "admin" && (await activeAdminCount(checked.trustId)) <= 1) {
    return { ok: false, status: 400, error: LAST_ADMIN_ERROR };
  }
  // An update that matches no row is not an error in itself, so the changed rows are selected back
  // and an empty result is treated as a failure.
  const r = await (await db())
    .from("trust_memberships")
    .update({ role: opts.role })
    .eq("user_id", opts.targetId)
    .eq("trust_id", checked.trustId)
    .select("user_id");
  if (r.error || (r.data ?? []).length === 0) {
    logger.error("admin users: role update failed", { error: r.error });
    return { ok: false, status: 500, error: "internal_server_error" };
  }
  await audit(opts.callerId, "user_role_changed", "trust_memberships", opts.targetId, { old_role: checked.targetRole, new_role: opts.role });
  return { ok: true };
}

export async function setUserActive(opts: { callerId: string; targetId: string; active: boolean }): Promise<{ ok: true } | Refusal> {
  // Refused before any query; switching one's own account on is not stopped here.
  if (opts.targetId === opts.callerId && !opts.active) return { ok: false, status: 400, error: "You cannot deactivate your own account" };
  const checked = await checkSameTrust(opts.callerId, opts.targetId);
  if (!checked.ok) return checked;
  // Same guard as for a role change, needed only when switching off, since reactivating cannot
  // lower the number of admins.
  if (!opts.active && checked.targetRole === "admin" && (await activeAdminCount(checked.trustId)) <= 1) {
    return { ok: false, status: 400, error: LAST_ADMIN_ERROR };
  }
  // The flag sits on the profile, not on a membership, so it holds for the user as a whole.
  const r = await (await db()).from("user_profiles").update({ active: opts.active }).eq("id", opts.targetId).select("id");
  if (r.error || (r.data ?? []).length === 0) {
    logger.error("admin users: active update failed", { error: r.error });
    return { ok: false, status: 500, error: "internal_server_error" };
  }
  await audit(opts.callerId, opts.active ? "user_reactivated" : "user_deactivated", "user_profiles", opts.targetId);
  return { ok: true };
}

/**
 * A temporary password set by an administrator. Only an active member of the caller's trust,
 * and only one who belongs to no other trust: an administrator must not take over an account
 * that another trust relies on, nor one their trust has let go.
 */
export async function resetUserPassword(opts: {
  callerId: string;
  trustId: string;
  targetId: string;
  tempPassword: string;
}): Promise<{ ok: true } | Refusal> {
  const admin = dbAdmin();
  const memberships = await admin.from("trust_memberships").select("trust_id, is_active").eq("user_id", opts.targetId).eq("is_active", true);
  if (memberships.error) {
    logger.error("admin reset-password: membership read failed", { error: memberships.error });
    return { ok: false, status: 500, error: "reset_failed" };
  }
  const rows = (memberships.data ?? []) as { trust_id: string }[];
  // For trust A, active memberships in none or only B give 404, A and B give 403, and A alone goes
  // on. The 404 test must come first, or a user of B alone would get 403.
  if (!rows.some((m) => m.trust_id === opts.trustId)) return { ok: false, status: 404, error: "not_found" };
  if (rows.some((m) => m.trust_id !== opts.trustId)) return FORBIDDEN;

  await loadDataLayer();
  const changed = await getAuthAdapter().changePassword(opts.targetId, opts.tempPassword);
  if (!changed.ok) {
    logger.warn("admin reset-password: changePassword failed", { error: changed.error });
    return { ok: false, status: 500, error: "reset_failed" };
  }
  // Set only after the password has changed, so a failed change never leaves the user forced to
  // replace a password that is still their own.
  const flag = await admin.from("user_profiles").update({ force_password_change_on_next_login: true }).eq("id", opts.targetId).select("id");
  if (flag.error || (flag.data ?? []).length === 0) {
    logger.warn("admin reset-password: force-flag set failed", { error: flag.error?.message ?? "no profile row" });
    // A separate code, because the new password already works by now: only the forced change is
    // missing, and no audit row is written.
    return { ok: false, status: 500, error: "reset_partial" };
  }
  await audit(opts.callerId, "user_password_reset_admin", "user_profiles", opts.targetId);
  return { ok: true };
}

export { audit as writeAdminAudit };
