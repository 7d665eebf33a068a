import "server-only";
import { redirect } from "next/navigation";
import { adminLockGuard, isAdminUnlocked } from "@/lib/access/admin/admin-lock";
import { fail, failWith, failureAnswer, type Failure, type OpResult } from "@/lib/platform/api/errors";
// Through the folder's front, where a route's test stands in for the sign-in lookup.
import { AuthLookupError, getCurrentSurgeon, getCurrentUserAndTrust, type CurrentSurgeon, type UserAndTrust } from "@/lib/access/auth";
import { CHANGE_PASSWORD_PATH, passwordChangeGate, type GateOutcome } from "./password-change-gate";
import { oncePerRequest } from "./request-scope";
import { roleAdmits, type StaffRole } from "./roles";

/**
 * The first call of every staff route and page. It asks, in this order, whether somebody is
 * signed in, whether they still have to change their password, whether their role is enough,
 * and (for administrator work) whether they have passed the admin lock. The request hook makes
 * the password check as well; making it here too means a route that the hook does not reach
 * still cannot be used before the password is changed.
 *
 *  - `role`: "admin" admits administrators only; "clinician" every role but viewers; left out,
 *    every signed-in member.
 *  - `unlocked`: refuse an administrator whose admin lock is shut. On by default for "admin".
 *  - `withTrust`: the caller comes with their trust and department (`UserAndTrust`).
 *
 * The refusals keep each route's own words: `unauthorised`, `forbidden` and `viewerForbidden`
 * name the texts of its 401 and its two 403s.
 */
export type { StaffRole };

export interface StaffNeeds {
  role?: StaffRole;
  unlocked?: boolean;
  withTrust?: boolean;
  unauthorised?: string;
  forbidden?: string;
  viewerForbidden?: string;
  /** Pages only: where a signed-in member whose role is not enough is sent, the home page unless named. */
  roleRefusedTo?: string;
}

export type StaffAccess<U> = { ok: true; user: U } | { ok: false; response: Response };

type Refusal = "signed_out" | "role" | "viewer" | "password_change" | "gate_unavailable" | "locked";

type Decision<U> = { ok: true; user: U } | { ok: false; refusal: Refusal };

const GATE_MEMO = Symbol("auth.password-change-gate");

function gateOnce(): Promise<GateOutcome> {
  return oncePerRequest(GATE_MEMO, () => passwordChangeGate());
}

function roleOf(user: CurrentSurgeon | UserAndTrust): CurrentSurgeon["role"] {
  return "surgeon" in user ? user.surgeon.role : user.role;
}

function idOf(user: CurrentSurgeon | UserAndTrust): string {
  return "surgeon" in user ? user.surgeon.id : user.id;
}

/** Whether the admin lock of this user is shut. */
type LockCheck = (userId: string) => Promise<boolean>;

const lockShut: LockCheck = async (userId) => !(await isAdminUnlocked(userId));

async function decide<U extends CurrentSurgeon | UserAndTrust>(
  needs: StaffNeeds,
  lookUp: () => Promise<U | null>,
  isLocked: LockCheck,
): Promise<Decision<U>> {
  let user: U | null;
  try {
    user = await lookUp();
  } catch (err) {
    // The caller's record (the password flag with it) could not be read: the service is down,
    // which is no reason to treat the caller as signed out.
    if (err instanceof AuthLookupError) return { ok: false, refusal: "gate_unavailable" };
    throw err;
  }
  if (!user) return { ok: false, refusal: "signed_out" };
  const gate = await gateOnce();
  if (gate === "change_required") return { ok: false, refusal: "password_change" };
  if (gate === "unavailable") return { ok: false, refusal: "gate_unavailable" };
  const role = roleOf(user);
  if (!roleAdmits(role, needs.role)) return { ok: false, refusal: needs.role === "admin" ? "role" : "viewer" };
  const unlocked = needs.unlocked ?? needs.role === "admin";
  if (unlocked && role === "admin" && (await isLocked(idOf(user)))) return { ok: false, refusal: "locked" };
  return { ok: true, user };
}

function lookUpFor(needs: StaffNeeds): () => Promise<CurrentSurgeon | UserAndTrust | null> {
  return needs.withTrust ? () => getCurrentUserAndTrust() : () => getCurrentSurgeon();
}

/** A refusal as the operations' failure, in each route's own words. */
function refusalFailure(refusal: Refusal, needs: StaffNeeds): Failure {
  switch (refusal) {
    case "signed_out":
      return failWith("unauthorised", needs.unauthorised ?? "Unauthorized");
    case "role":
      return failWith("forbidden", needs.forbidden ?? "Forbidden");
    case "viewer":
      return failWith("forbidden", needs.viewerForbidden ?? needs.forbidden ?? "Forbidden");
    case "password_change":
      return fail("password_change_required");
    case "gate_unavailable":
      return fail("service_unavailable");
    case "locked":
      return fail("admin_locked");
  }
}

function refusalAnswer(refusal: Refusal, needs: StaffNeeds): Response {
  return failureAnswer(refusalFailure(refusal, needs));
}

/** For JSON routes: the caller, or the answer to give instead. */
export function requireStaff(needs: StaffNeeds & { withTrust: true }): Promise<StaffAccess<UserAndTrust>>;
export function requireStaff(needs?: StaffNeeds & { withTrust?: false }): Promise<StaffAccess<CurrentSurgeon>>;
export async function requireStaff(needs: StaffNeeds = {}): Promise<StaffAccess<CurrentSurgeon | UserAndTrust>> {
  // The lock's own refusal is the answer while it is shut.
  let lockAnswer: Response | null = null;
  const decision = await decide(needs, lookUpFor(needs), async (userId) => (lockAnswer = await adminLockGuard(userId)) !== null);
  if (decision.ok) return decision;
  return { ok: false, response: (decision.refusal === "locked" ? lockAnswer : null) ?? refusalAnswer(decision.refusal, needs) };
}

/**
 * For server actions: the caller, or the refusal as a failure in the routes' codes and words.
 * The same decision as `requireStaff`; a shut admin lock is refused as `admin_locked`.
 */
export function staffDecision(needs: StaffNeeds & { withTrust: true }): Promise<OpResult<UserAndTrust>>;
export function staffDecision(needs?: StaffNeeds & { withTrust?: false }): Promise<OpResult<CurrentSurgeon>>;
export function staffDecision(needs?: StaffNeeds): Promise<OpResult<CurrentSurgeon | UserAndTrust>>;
export async function staffDecision(needs: StaffNeeds = {}): Promise<OpResult<CurrentSurgeon | UserAndTrust>> {
  const decision = await decide(needs, lookUpFor(needs), lockShut);
  return decision.ok ? { ok: true, value: decision.user } : refusalFailure(decision.refusal, needs);
}

/**
 * Whether the caller passes every check, without answering or redirecting: for what a page
 * gives only to those it admits, such as its title.
 */
export async function admitsStaff(needs: StaffNeeds = {}): Promise<boolean> {
  return (await decide(needs, lookUpFor(needs), lockShut)).ok;
}

/**
 * For pages: the caller, or a redirect (signed out to /login, a role that is not enough to /
 * or the page's `roleRefusedTo`, a password still to change to its page). While the admin lock is shut the answer is null and
 * the page renders nothing: the admin frame shows the lock screen in its place. Only a page
 * that asks for the lock can be answered null.
 */
type NoLock = { role?: "clinician"; unlocked?: false };
export function requireStaffPage(needs: StaffNeeds & NoLock & { withTrust: true }): Promise<UserAndTrust>;
export function requireStaffPage(needs?: StaffNeeds & NoLock & { withTrust?: false }): Promise<CurrentSurgeon>;
export function requireStaffPage(needs: StaffNeeds & { withTrust: true }): Promise<UserAndTrust | null>;
export function requireStaffPage(needs?: StaffNeeds & { withTrust?: false }): Promise<CurrentSurgeon | null>;
export async function requireStaffPage(needs: StaffNeeds = {}): Promise<CurrentSurgeon | UserAndTrust | null> {
  const decision = await decide(needs, lookUpFor(needs), lockShut);
  if (decision.ok) return decision.user;
  switch (decision.refusal) {
    case "signed_out":
      return redirect("/login");
    case "role":
    case "viewer":
      return redirect(needs.roleRefusedTo ?? "/");
    case "password_change":
      return redirect(CHANGE_PASSWORD_PATH);
    case "gate_unavailable":
      throw new Error("The password-change check is unavailable");
    case "locked":
      return null;
  }
}
