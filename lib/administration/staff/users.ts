import "server-only";
import { endSessionsOf, isDeactivated } from "@/lib/access/auth/account-standing";
import { fail, failAt, ok, type Failure, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin, getAuthAdapter, loadDataLayer } from "@/lib/platform/data";
import { ACTING_USER_HEADER } from "@/lib/records/cases/acting-user";
import type { UserRole } from "@/lib/access/auth";
import { logger } from "@/lib/platform/logger";
import type { AuditAction } from "@/lib/access/audit";
import { listAuthEmails } from "./emails";

export { USER_ROLES } from "./roles";

/** The answer's words when a change would leave the trust without an active admin (`conflict`). */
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
  is_active: boolean;
  trusts: { name: string } | null;
}

/**
 * The staff of the caller's current trust that the caller's row rights show, each with their
 * membership of that trust and sign-in e-mail. `active` is that membership's own state: a user
 * switched off here may still be active in another trust, and the reverse.
 */
export async function listAdminUsers(callerId: string): Promise<OpResult<{ users: AdminUserRow[] }>> {
  const client = await db();
  const trustId = (await firstActiveMembership(callerId))?.trust_id ?? null;
  const [profiles, memberships, emails] = await Promise.all([
    client.from("user_profiles").select("id, display_name, gmc_number, default_hospital, active, created_at").order("created_at", { ascending: true }),
    trustId
      ? client.from("trust_memberships").select("user_id, role, trust_id, is_active, trusts(name)").eq("trust_id", trustId)
      : Promise.resolve({ data: [], error: null }),
    listAuthEmails(),
  ]);
  if (profiles.error) {
    logger.error("admin users: profile read failed", { error: profiles.error });
    return fail("server_error");
  }
  const byUser = new Map<string, MembershipRow>();
  for (const m of ((memberships.error ? [] : memberships.data) ?? []) as unknown as MembershipRow[]) byUser.set(m.user_id, m);
  // Profiles the caller can see through another trust they administer belong on that trust's
  // list. An unreadable membership list leaves every visible profile, each shown as "clinician".
  const shown = ((profiles.data ?? []) as ProfileRow[]).filter((p) => memberships.error || byUser.has(p.id));
  const users = shown.map((p): AdminUserRow => {
    const m = byUser.get(p.id);
    return {
      id: p.id,
      email: emails.get(p.id) ?? "",
      display_name: p.display_name ?? "",
      gmc_number: p.gmc_number,
      default_hospital: p.default_hospital,
      active: p.active && (m ? m.is_active : true),
      role: m?.role ?? "clinician",
      trust_id: m?.trust_id ?? null,
      trust_name: m?.trusts?.name ?? null,
      created_at: p.created_at,
    };
  });
  return ok({ users });
}

/** The first active membership by role, then creation time, the order the current-user lookup uses. */
async function firstActiveMembership(userId: string, role?: UserRole): Promise<{ trust_id: string; role: UserRole } | null> {
  const client = await db();
  let q = client.from("trust_memberships").select("trust_id, role").eq("user_id", userId).eq("is_active", true);
  if (role) q = q.eq("role", role);
  const r = await q.order("role", { ascending: true }).order("created_at", { ascending: true }).limit(1);
  if (r.error) throw new Error(`membership read failed: ${r.error.message}`);
  return ((r.data ?? [])[0] as { trust_id: string; role: UserRole } | undefined) ?? null;
}

export async function adminTrustOf(userId: string): Promise<string | null> {
  return (await firstActiveMembership(userId, "admin"))?.trust_id ?? null;
}

/** What fn_admin_change_member raises when the change would leave the trust without an active admin. */
export const LAST_ADMIN_SQLSTATE = "TZ409";

type MemberChange = OpResult<{ oldRole: UserRole; oldActive: boolean }>;

/**
 * One change to the target's membership of the caller's current trust, made by the database
 * behind the trust's lock so that the last-admin rule holds against simultaneous changes.
 */
async function changeMember(callerId: string, targetId: string, change: { p_role: UserRole } | { p_active: boolean }, what: string): Promise<MemberChange> {
  // Through the service client, naming the administrator the route checked past the admin lock:
  // the database cannot see the lock, so a user's own token may not call the function.
  const r = await dbAdmin().rpc("fn_admin_change_member", { p_user_id: targetId, ...change }).setHeader(ACTING_USER_HEADER, callerId);
  if (r.error) {
    if (r.error.code === LAST_ADMIN_SQLSTATE) return fail("conflict");
    if (r.error.code === "42501") return fail("forbidden");
    logger.error(`admin users: ${what} update failed`, { error: r.error });
    return fail("server_error");
  }
  const row = (Array.isArray(r.data) ? r.data[0] : r.data) as { old_role: UserRole; old_active: boolean } | undefined;
  if (!row) {
    logger.error(`admin users: ${what} update failed`, { error: "no row" });
    return fail("server_error");
  }
  return ok({ oldRole: row.old_role, oldActive: row.old_active });
}

async function audit(actorId: string, action: AuditAction, table: string, id: string, metadata?: Record<string, string>) {
  try {
    await dbAdmin().from("audit_log").insert({ actor_id: actorId, action, resource_table: table, resource_id: id, metadata: metadata ?? {} });
  } catch {
    // An audit fault never undoes or fails the change.
  }
}

/** A membership change is refused with `conflict` (the last admin), `forbidden` or `server_error`. */
export async function changeUserRole(opts: { callerId: string; targetId: string; role: UserRole }): Promise<OpResult<void>> {
  const r = await changeMember(opts.callerId, opts.targetId, { p_role: opts.role }, "role");
  if (!r.ok) return r;
  await audit(opts.callerId, "user_role_changed", "trust_memberships", opts.targetId, { old_role: r.value.oldRole, new_role: opts.role });
  return ok(undefined);
}

/**
 * Switches the target's membership of the caller's trust off or on; other trusts keep theirs.
 * Switching off one's own is `invalid_input`.
 */
export async function setUserActive(opts: { callerId: string; targetId: string; active: boolean }): Promise<OpResult<void>> {
  if (opts.targetId === opts.callerId && !opts.active) return fail("invalid_input");
  const r = await changeMember(opts.callerId, opts.targetId, { p_active: opts.active }, "active");
  if (!r.ok) return r;
  await audit(opts.callerId, opts.active ? "user_reactivated" : "user_deactivated", "user_profiles", opts.targetId);
  // Switched off everywhere: the sessions the account still holds end now, not when they expire.
  if (!opts.active && (await isDeactivated(opts.targetId))) await endSessionsOf(opts.targetId);
  return ok(undefined);
}

/** Which part of an administrator's reset failed: `partial` when the password changed but not the flag. */
export type ResetStep = "reset" | "partial";

const resetFailed = (step: ResetStep): Failure => failAt("server_error", step);

/**
 * A temporary password set by an administrator. Only an active member of the caller's trust,
 * and only one who belongs to no other trust, not even through a membership switched off for
 * now: the password is the account's, not the membership's, and an administrator must not take
 * over an account that another trust relies on or may turn back on, nor one their trust has let go.
 */
export async function resetUserPassword(opts: {
  callerId: string;
  trustId: string;
  targetId: string;
  tempPassword: string;
}): Promise<OpResult<void>> {
  const admin = dbAdmin();
  const memberships = await admin.from("trust_memberships").select("trust_id, is_active").eq("user_id", opts.targetId);
  if (memberships.error) {
    logger.error("admin reset-password: membership read failed", { error: memberships.error });
    return resetFailed("reset");
  }
  const rows = (memberships.data ?? []) as { trust_id: string; is_active: boolean }[];
  if (!rows.some((m) => m.trust_id === opts.trustId && m.is_active)) return fail("not_found");
  if (rows.some((m) => m.trust_id !== opts.trustId)) return fail("forbidden");

  await loadDataLayer();
  const changed = await getAuthAdapter().changePassword(opts.targetId, opts.tempPassword);
  if (!changed.ok) {
    logger.warn("admin reset-password: changePassword failed", { error: changed.error });
    return resetFailed("reset");
  }
  const flag = await admin.from("user_profiles").update({ force_password_change_on_next_login: true }).eq("id", opts.targetId).select("id");
  if (flag.error || (flag.data ?? []).length === 0) {
    logger.warn("admin reset-password: force-flag set failed", { error: flag.error?.message ?? "no profile row" });
    return resetFailed("partial");
  }
  await audit(opts.callerId, "user_password_reset_admin", "user_profiles", opts.targetId);
  return ok(undefined);
}

export { audit as writeAdminAudit };
