import "server-only";
import { db, loadDataLayer } from "@/lib/data";
import { logger } from "@/lib/logger";
import { oncePerRequest } from "./request-scope";

export type UserRole = "admin" | "clinician" | "viewer";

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

/** The owner of every case of the demo dataset. */
export const DEMO_SURGEON_ID = "00000000-0000-0000-0000-000000000001";
/** The trust of the demo data. */
export const DEMO_TRUST_ID = "aaaaaaaa-0000-0000-0000-000000000001";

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
  constructor(message: "user_profiles fetch failed" | "trust_memberships fetch failed", cause: DbError) {
    super(message, { cause });
  }
}

// PostgREST's answer when a single-row read finds nothing.
const NO_ROW = "PGRST116";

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

type Prefix = "getCurrentSurgeon" | "getCurrentUserAndTrust";

async function lookUp(prefix: Prefix, withTrust: boolean): Promise<{ surgeon: CurrentSurgeon; membership: MembershipRow } | null> {
  try {
    const user = await (await loadDataLayer()).auth.getCurrentUser();
    if (!user) return null;
    const client = await db();

    const profile = await client
      .from("user_profiles")
      .select("display_name, default_hospital, active")
      .eq("id", user.id)
      .single();
    if (profile.error && profile.error.code !== NO_ROW) {
      logger.error(`${prefix}: user_profiles fetch failed`, { error: profile.error });
      throw new AuthLookupError("user_profiles fetch failed", profile.error);
    }
    const row = profile.data as { display_name: string; default_hospital: string | null; active: boolean } | null;
    if (!row || row.active !== true) return null;

    // One membership decides trust, role and whether the user is active at all: admin before
    // clinician before viewer (the role values' own order), then the oldest, among the
    // memberships still switched on. A trust's administrators switch off only their own trust's
    // membership, so a user they let go still enters any other trust that keeps them; the
    // profile's flag above is the install-wide switch, which only the server sets.
    const columns = withTrust
      ? "role, created_at, trust_id, department_id, trusts(departments!departments_trust_id_fkey(id, is_active, display_order, dept_created_at:created_at))"
      : "role, created_at";
    const membership = await client
      .from("trust_memberships")
      .select(columns)
      .eq("user_id", user.id)
      .eq("is_active", true)
      .order("role", { ascending: true })
      .order("created_at", { ascending: true })
      .limit(1)
      .maybeSingle();
    if (membership.error && membership.error.code !== NO_ROW) {
      logger.error(`${prefix}: trust_memberships fetch failed`, { error: membership.error });
      throw new AuthLookupError("trust_memberships fetch failed", membership.error);
    }
    const m = membership.data as MembershipRow | null;
    if (!m) return null;

    return {
      surgeon: {
        id: user.id,
        display_name: row.display_name,
        default_hospital: row.default_hospital ?? "",
        email: user.email,
        role: m.role,
      },
      membership: m,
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
  return oncePerRequest(SURGEON_MEMO, async () => (await lookUp("getCurrentSurgeon", false))?.surgeon ?? null);
}

/** The signed-in staff user with their trust and default department, or null; memoised for the request. */
export function getCurrentUserAndTrust(): Promise<UserAndTrust | null> {
  return oncePerRequest(USER_AND_TRUST_MEMO, async () => {
    const found = await lookUp("getCurrentUserAndTrust", true);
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
