import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { isUuid } from "@/lib/platform/api";
import { db } from "@/lib/platform/data";
import { filterValue } from "@/lib/platform/data/filter-values";
import { logger } from "@/lib/platform/logger";
import { messageOf } from "@/lib/platform/values";
import { AUDIT_PAGE_SIZE, AUDIT_SEARCH_KEYS, auditSearchText, type AuditLogEntry, type AuditLogList } from "./viewer";

export interface AuditLogQuery {
  page: number;
  actions: string[];
  tables: string[];
  /** yyyy-MM-dd, or empty. */
  from: string;
  /** yyyy-MM-dd, or empty. */
  to: string;
  search: string;
  /** A staff member's user id, or empty for everybody's rows. */
  actor: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MAX_PAGE = 1_000_000;
const list = (text: string | null) => (text ?? "").split(",").map((s) => s.trim()).filter(Boolean);

/** The query of the list route's parameters, or `invalid_input` naming a date that is not one. */
export function parseAuditLogQuery(params: URLSearchParams): OpResult<AuditLogQuery> {
  const n = Number.parseInt(params.get("page") ?? "", 10);
  const page = Number.isFinite(n) ? Math.min(Math.max(n, 1), MAX_PAGE) : 1;
  const from = params.get("from") ?? "";
  const to = params.get("to") ?? "";
  for (const [field, value] of [["from", from], ["to", to]] as const) {
    if (value !== "" && (!DATE.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`)))) return fail("invalid_input", { field });
  }
  const actor = params.get("actor") ?? "";
  if (actor !== "" && !isUuid(actor)) return failAt("invalid_input", "actor", { field: "actor" });
  return ok({ page, actions: list(params.get("actions")), tables: list(params.get("tables")), from, to, search: params.get("search") ?? "", actor });
}

type Row = {
  id: string;
  actor_id: string;
  action: string;
  resource_table: string | null;
  resource_id: string | null;
  metadata: Record<string, unknown> | null;
  ip_address: string | null;
  user_agent: string | null;
  created_at: string;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/** The text as a regular expression that matches exactly it. */
export function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Display names of the rows' actors that the administrator may read; the rest are left out. */
async function actorNames(client: Loose, ids: string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const { data, error } = await client.from("user_profiles").select("id, display_name").in("id", ids);
  if (error) throw error;
  return new Map(((data ?? []) as { id: string; display_name: string | null }[]).map((p) => [p.id, p.display_name ?? ""]));
}

/** The trust's staff who have rows in its log, for the actor filter: active and past members alike. */
async function trustStaff(client: Loose, trustId: string): Promise<{ id: string; name: string }[]> {
  const { data, error } = await client.from("trust_memberships").select("user_id").eq("trust_id", trustId);
  if (error) throw error;
  const ids = [...new Set(((data ?? []) as { user_id: string }[]).map((m) => m.user_id))];
  const names = await actorNames(client, ids);
  return ids.map((id) => ({ id, name: names.get(id) || "Unknown" })).sort((a, b) => a.name.localeCompare(b.name, "en-GB") || a.id.localeCompare(b.id));
}

/**
 * One page of the trust's audit rows (every member's, and the trust's actor-less events),
 * newest first, with the exact count of those matching the filters, and the day's and the
 * week's counts of all the trust's rows. The trust is the one the administrator acts for now;
 * the row rules let an administrator read exactly that trust's rows and their own. The search
 * is one OR over the resource and the searchable metadata members; its text is quoted, and every
 * character of it, `*`, `%` and `_` included, matches only itself.
 */
export async function listAuditLog(opts: {
  user: { id: string; display_name: string };
  trustId: string;
  query: AuditLogQuery;
  now?: Date;
}): Promise<OpResult<AuditLogList, "invalid_input" | "server_error">> {
  const { user, trustId, query } = opts;
  const now = opts.now ?? new Date();
  try {
    const client = await db();
    const filtered = (head: boolean) => {
      let q: Loose = client.from("audit_log").select(head ? "id" : "*", { count: "exact", head }).eq("trust_id", trustId);
      if (query.actor) q = q.eq("actor_id", query.actor);
      // Each listed value quoted: a quote or bracket in one cannot end the list.
      if (query.actions.length > 0) q = q.filter("action", "in", `(${query.actions.map(filterValue).join(",")})`);
      if (query.tables.length > 0) q = q.filter("resource_table", "in", `(${query.tables.map(filterValue).join(",")})`);
      // A day is read as a UTC day, at both ends.
      if (query.from) q = q.gte("created_at", `${query.from}T00:00:00Z`);
      if (query.to) q = q.lte("created_at", `${query.to}T23:59:59Z`);
      const text = auditSearchText(query.search);
      if (text) {
        // A case-blind regular expression of the text with every character that means anything
        // escaped: a LIKE pattern cannot carry a literal `*`, which the REST interface reads as `%`.
        const pattern = filterValue(escapeRegex(text));
        const fields = ["resource_id", "resource_table", ...AUDIT_SEARCH_KEYS.map((k) => `metadata->>${k}`)];
        q = q.or(fields.map((f) => `${f}.imatch.${pattern}`).join(","));
      }
      return q;
    };
    const start = (query.page - 1) * AUDIT_PAGE_SIZE;
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const weekAgo = new Date(now.getTime() - 604_800_000);
    const countSince = (since: Date) =>
      client.from("audit_log").select("id", { count: "exact", head: true }).eq("trust_id", trustId).gte("created_at", since.toISOString());
    const [rows, today, week] = (await Promise.all([
      filtered(false).order("created_at", { ascending: false }).order("id", { ascending: false }).range(start, start + AUDIT_PAGE_SIZE - 1),
      countSince(midnight),
      countSince(weekAgo),
    ])) as { data: Row[] | null; count: number | null; error: unknown }[];
    const staff = await trustStaff(client, trustId);
    for (const r of [today, week]) if (r.error) throw r.error;
    let entries = rows.data ?? [];
    let total = rows.count ?? 0;
    if (rows.error) {
      // A page past the last: no rows, and the count of what there is.
      if ((rows.error as { code?: string }).code !== "PGRST103") throw rows.error;
      const counted = (await filtered(true)) as { count: number | null; error: unknown };
      if (counted.error) throw counted.error;
      entries = [];
      total = counted.count ?? 0;
    }
    const names = new Map(staff.map((m) => [m.id, m.name]));
    names.set(user.id, user.display_name || names.get(user.id) || "Unknown");
    const unnamed = [...new Set(entries.map((r) => r.actor_id).filter((id) => id && !names.has(id)))];
    for (const [id, name] of await actorNames(client, unnamed)) names.set(id, name || "Unknown");
    return ok({
      viewerId: user.id,
      staff,
      entries: entries.map((r): AuditLogEntry => ({
        id: r.id,
        actorId: r.actor_id,
        // An actor-less row is the system's own (an intake, a scheduled run).
        actorName: r.actor_id ? (names.get(r.actor_id) ?? "Unknown") : "System",
        action: r.action,
        resourceTable: r.resource_table,
        resourceId: r.resource_id,
        metadata: r.metadata ?? {},
        ipAddress: r.ip_address,
        userAgent: r.user_agent,
        createdAt: r.created_at,
      })),
      total,
      page: query.page,
      pageSize: AUDIT_PAGE_SIZE,
      hasMore: AUDIT_PAGE_SIZE * query.page < total,
      todayCount: today.count ?? 0,
      weekCount: week.count ?? 0,
    });
  } catch (err) {
    logger.error("[audit-log] query failed", { error: messageOf(err, String(err)) });
    return fail("server_error");
  }
}
