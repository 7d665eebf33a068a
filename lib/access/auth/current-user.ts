import "server-only";
import { db, loadDataLayer, type AuthUser } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { memoOfRequest, oncePerRequest } from "./request-scope";

import type { UserRole } from "./roles";

export type { UserRole };

/** The signed-in staff user with the role of their current membership. */
export interface CurrentSurgeon {
  id: string;
  display_name: string;
  default_hospital: string;
  email: string;
  role: UserRole;
}

export interface UserAndTrust {
  surgeon: CurrentSurgeon & { trust_id: string; department_id: string | null };
  trustId: string;
  departmentId: string | null;
}

interface DbError {
  code?: string;
  message?: string;
}

/**
 * A database read of the current user failed. Callers let it through: the request fails as a
 * server error rather than being answered as if nobody were signed in.
 */
export class AuthLookupError extends Error {
  override name = "AuthLookupError";
  constructor(message: "caller fetch failed", cause: DbError) {
    super(message, { cause });
  }
}

export interface DepartmentRow {
  id: string;
  is_active: boolean | null;
  display_order: number | null;
  dept_created_at: string | null;
}

/**
 * The membership's own department when it names one (active or not); otherwise the trust's
 * active department with the smallest order, the older one on a tie; otherwise none.
 */
export function chooseDefaultDepartment(membershipDepartmentId: string | null, departments: DepartmentRow[]): string | null {
  if (membershipDepartmentId) return membershipDepartmentId;
  const active = departments.filter((d) => d.is_active === true);
  active.sort((a, b) => {
    const byOrder = (a.display_order ?? 0) - (b.display_order ?? 0);
    if (byOrder !== 0) return byOrder;
    const ac = a.dept_created_at ?? "";
    const bc = b.dept_created_at ?? "";
    return ac < bc ? -1 : ac > bc ? 1 : 0;
  });
  return active[0]?.id ?? null;
}

interface MembershipRow {
  role: UserRole;
  created_at: string;
  trust_id?: string;
  department_id?: string | null;
  trusts?: { departments?: DepartmentRow[] | null } | null;
}

/** What the database knows of the signed-in caller, read in one call (see `requestCaller`). */
export interface CallerRecord {
  profile: {
    display_name: string;
    default_hospital: string | null;
    active: boolean | null;
    force_password_change: boolean | null;
    subspecialty_filter_enabled?: boolean | null;
  };
  membership: { role: UserRole; created_at: string; trust_id: string; department_id: string | null } | null;
  departments: DepartmentRow[];
  /** For an administrator: the trust they act for and its active members. */
  admin_scope: { trust_id: string; member_ids: string[] } | null;
  /** The policies' current versions, and the caller's latest acceptance of each kind. */
  policies?: { versions: { kind: string; current_version: number }[]; accepted: { kind: string; version: number }[] };
}

export interface RequestCaller {
  user: AuthUser;
  /** Null when the user has no profile. */
  record: CallerRecord | null;
}

type Prefix = "getCurrentSurgeon" | "getCurrentUserAndTrust" | "passwordChangeGate";

const CALLER_MEMO = Symbol("auth.request-caller");

/**
 * The signed-in user and everything the guard, the frame and the data scope need to know about
 * them, read once per request: one sign-in lookup and one database call, shared by every check
 * of the request. Null when nobody is signed in. A failed sign-in lookup rejects with the
 * backend's own error; a failed database call rejects with `AuthLookupError`, logged once.
 */
export function requestCaller(prefix: Prefix): Promise<RequestCaller | null> {
  return oncePerRequest(CALLER_MEMO, async () => {
    const user = await (await loadDataLayer()).auth.getCurrentUser();
    if (!user) return null;
    const { data, error } = await (await db()).rpc("fn_request_caller");
    if (error) {
      logger.error(`${prefix}: caller fetch failed`, { error });
      throw new AuthLookupError("caller fetch failed", error);
    }
    return { user, record: (data as CallerRecord | null) ?? null };
  });
}

/** The request's caller when something in this request has already read it; never reads. */
export async function requestCallerIfRead(): Promise<RequestCaller | null | undefined> {
  const pending = await memoOfRequest<Promise<RequestCaller | null>>(CALLER_MEMO);
  if (!pending) return undefined;
  try {
    return await pending;
  } catch {
    return undefined;
  }
}

async function lookUp(prefix: Prefix): Promise<{ surgeon: CurrentSurgeon; membership: MembershipRow } | null> {
  try {
    const caller = await requestCaller(prefix);
    if (!caller?.record) return null;
    const { user, record } = caller;
    // One membership decides trust, role and whether the user is active at all: admin before
    // clinician before viewer (the role values' own order), then the oldest, among the
    // memberships still switched on. A trust's administrators switch off only their own trust's
    // membership, so a user they let go still enters any other trust that keeps them; the
    // profile's flag is the install-wide switch, which only the server sets.
    if (record.profile.active !== true) return null;
    const m = record.membership;
    if (!m) return null;
    return {
      surgeon: {
        id: user.id,
        display_name: record.profile.display_name,
        default_hospital: record.profile.default_hospital ?? "",
        email: user.email,
        role: m.role,
      },
      membership: { ...m, trusts: { departments: record.departments } },
    };
  } catch (err) {
    if (err instanceof AuthLookupError) throw err;
    return null;
  }
}

const SURGEON_MEMO = Symbol("auth.current-surgeon");
const USER_AND_TRUST_MEMO = Symbol("auth.current-user-and-trust");

/** The signed-in staff user, or null; memoised for the request. Throws `AuthLookupError`. */
export function getCurrentSurgeon(): Promise<CurrentSurgeon | null> {
  return oncePerRequest(SURGEON_MEMO, async () => (await lookUp("getCurrentSurgeon"))?.surgeon ?? null);
}

/** The signed-in staff user with their trust and default department, or null; memoised for the request. */
export function getCurrentUserAndTrust(): Promise<UserAndTrust | null> {
  return oncePerRequest(USER_AND_TRUST_MEMO, async () => {
    const found = await lookUp("getCurrentUserAndTrust");
    if (!found || !found.membership.trust_id) return null;
    const { surgeon, membership } = found;
    const departmentId = chooseDefaultDepartment(
      membership.department_id ?? null,
      membership.trusts?.departments ?? [],
    );
    return {
      surgeon: { ...surgeon, trust_id: membership.trust_id as string, department_id: departmentId },
      trustId: membership.trust_id as string,
      departmentId,
    };
  });
}
