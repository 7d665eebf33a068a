import "server-only";
import { db, dbAdmin, type QueryClient } from "@/lib/platform/data";
import type { CurrentSurgeon, UserAndTrust } from "@/lib/access/auth";
import { requestCallerIfRead } from "@/lib/access/auth/current-user";
import { isUuid } from "./request-checks";
import { scopeTrustId } from "./scope-trust";

/** Whose clinical rows a caller may see, and the client to read them with. */
export interface DataScope {
  client: QueryClient;
  /** Never empty. */
  surgeonIds: string[];
  isTrustWide: boolean;
  surgeonId: string;
  /** Set exactly when `isTrustWide`. */
  trustId: string | null;
}

/** The older scope of the analytics routes; it carries the trust as well so that applying it filters by trust. */
export type SurgeonScope = DataScope;

type Caller = Pick<CurrentSurgeon, "id" | "role"> & { trust_id?: string };
export type ScopeCaller = CurrentSurgeon | UserAndTrust["surgeon"] | Caller;

interface Selection {
  surgeonIds: string[];
  isTrustWide: boolean;
  trustId: string | null;
}

/**
 * A trust administrator sees the rows of the trust's active members, in the trust they are
 * acting for now (the membership that gives them their current role), never a second trust
 * they also administer; everybody else sees their own rows. A failed read counts as finding
 * nothing, which leaves the caller with their own rows.
 */
async function selectScope(caller: ScopeCaller): Promise<Selection> {
  const own: Selection = { surgeonIds: [caller.id], isTrustWide: false, trustId: null };
  if (caller.role !== "admin") return own;
  const actingTrust = "trust_id" in caller ? caller.trust_id : undefined;
  // The request's guard has read the caller's scope already when the caller is the signed-in user.
  const read = await requestCallerIfRead();
  const known = read?.record?.admin_scope;
  if (known && read?.user.id === caller.id && (!actingTrust || actingTrust === known.trust_id)) {
    const ids = [...new Set(known.member_ids.filter((id): id is string => typeof id === "string" && id !== ""))];
    return ids.length > 0 ? { surgeonIds: ids, isTrustWide: true, trustId: known.trust_id } : own;
  }
  const service = dbAdmin();
  try {
    let query = service
      .from("trust_memberships")
      .select("trust_id")
      .eq("user_id", caller.id)
      .eq("role", "admin")
      .eq("is_active", true);
    if (actingTrust) query = query.eq("trust_id", actingTrust);
    const admin = await query
      .order("created_at", { ascending: true })
      .limit(1)
      .maybeSingle();
    const trustId = (admin.data as { trust_id?: string } | null)?.trust_id;
    if (admin.error || !trustId) return own;

    const members = await service
      .from("trust_memberships")
      .select("user_id")
      .eq("trust_id", trustId)
      .eq("is_active", true);
    if (members.error || !members.data) return own;
    const ids = [
      ...new Set((members.data as { user_id: string | null }[]).map((m) => m.user_id).filter((id): id is string => !!id)),
    ];
    if (ids.length === 0) return own;
    return { surgeonIds: ids, isTrustWide: true, trustId };
  } catch {
    return own;
  }
}

export async function getDataScope(caller: ScopeCaller): Promise<DataScope> {
  const s = await selectScope(caller);
  return { client: s.isTrustWide ? dbAdmin() : await db(), ...s, surgeonId: caller.id };
}

/** Always the service client: the caller must apply the scope to every read it makes with it. */
export async function getServiceDataScope(caller: ScopeCaller): Promise<DataScope> {
  const s = await selectScope(caller);
  return { client: dbAdmin(), ...s, surgeonId: caller.id };
}

export async function getSurgeonScope(caller: ScopeCaller): Promise<SurgeonScope> {
  return getDataScope(caller);
}

interface FilterableQuery<Q> {
  in(column: string, values: readonly unknown[]): Q;
  eq(column: string, value: unknown): Q;
}

/**
 * Narrows a query on a clinical table to the scope: the owners, and for a trust-wide scope
 * the trust as well, so that an administrator never reaches rows a member keeps in another trust.
 */
export function applyDataScope<Q extends FilterableQuery<Q>>(query: Q, scope: Pick<DataScope, "surgeonIds" | "isTrustWide" | "trustId">): Q {
  // One owner is an equality rather than a list of one: the planner can then walk an index on
  // (surgeon_id, <the list's order>) in order instead of sorting every row of the scope.
  let q = scope.surgeonIds.length === 1 ? query.eq("surgeon_id", scope.surgeonIds[0]) : query.in("surgeon_id", scope.surgeonIds);
  const trustId = scopeTrustId(scope);
  if (trustId !== null) q = q.eq("trust_id", trustId);
  return q;
}

function distinctIds(ids: readonly (string | null | undefined)[]): string[] {
  return [...new Set(ids.filter((id): id is string => typeof id === "string" && id !== ""))];
}

interface NameRow {
  id: string;
  display_name: string | null;
  share_name_with_trust: boolean | null;
}

async function readNames(client: QueryClient, ids: string[]): Promise<NameRow[]> {
  // Ids that are not UUIDs can have no profile; leaving them out keeps one bad id from failing the read.
  const wanted = ids.filter(isUuid);
  if (wanted.length === 0) return [];
  try {
    const r = await client.from("user_profiles").select("id, display_name, share_name_with_trust").in("id", wanted);
    return r.error || !r.data ? [] : (r.data as NameRow[]);
  } catch {
    return [];
  }
}

/** Labels for user ids: a colleague who does not share their name shows as "Trust colleague". */
export async function resolveColleagueNames(
  scope: Pick<DataScope, "client" | "surgeonId">,
  ids: readonly (string | null | undefined)[],
): Promise<Map<string, string>> {
  const wanted = distinctIds(ids);
  const out = new Map<string, string>();
  if (wanted.length === 0) return out;
  for (const row of await readNames(scope.client, wanted)) {
    out.set(row.id, row.id === scope.surgeonId || row.share_name_with_trust === true ? (row.display_name ?? "Unknown") : "Trust colleague");
  }
  return out;
}

/** Display names for user ids, given only for the viewer's own id or a user who shares their name. */
export async function lookupDisplayNames(
  ids: readonly (string | null | undefined)[],
  viewerId: string,
): Promise<Map<string, string | null>> {
  const wanted = distinctIds(ids);
  const out = new Map<string, string | null>();
  if (wanted.length === 0) return out;
  let rows: NameRow[];
  try {
    rows = await readNames(dbAdmin(), wanted);
  } catch {
    return out;
  }
  for (const row of rows) {
    out.set(row.id, row.id === viewerId || row.share_name_with_trust === true ? row.display_name : null);
  }
  return out;
}
