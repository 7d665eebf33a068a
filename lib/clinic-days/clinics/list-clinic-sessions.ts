import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { SessionListFilters } from "./schemas";
import { SESSION_COLUMNS, type ClinicSession, type ClinicSessionRow } from "./types";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

type ListedRow = ClinicSessionRow & { clinic_session_entries: { id: string; status: string }[] | null };

export interface ListClinicSessionsOptions {
  trustId: string;
  filters: SessionListFilters;
  client?: QueryClient;
  /** Where colleagues' names are read; the service client unless given. */
  namesClient?: QueryClient;
}

/**
 * Display names by user id, read together; a failed read names nobody (and says so in the log).
 * Members' tokens read only their own profile, so the names come through the service client,
 * and only for the consultants of sessions the caller's own read found.
 */
export async function consultantNames(client: QueryClient, ids: string[]): Promise<Map<string, string>> {
  const wanted = [...new Set(ids.filter((id) => typeof id === "string" && id !== ""))];
  if (wanted.length === 0) return new Map();
  const r = await client.from("user_profiles").select("id, display_name").in("id", wanted);
  if (r.error) {
    logger.warn("clinics: consultant name resolution failed", { error: r.error });
    return new Map();
  }
  return new Map(((r.data ?? []) as { id: string; display_name: string | null }[]).map((p) => [p.id, p.display_name ?? ""]));
}

/**
 * The trust's live sessions, newest day first, each with the counts of its live roster. The counts
 * come from the same read (the live entries embedded with their id and status only), the names
 * from one more: two queries however many sessions there are.
 */
export async function listClinicSessions({ trustId, filters, client, namesClient }: ListClinicSessionsOptions): Promise<OpResult<{ sessions: ClinicSession[] }, "server_error">> {
  const c = client ?? (await db());
  let query: Loose = c
    .from("clinic_sessions")
    .select(`${SESSION_COLUMNS}, clinic_session_entries(id, status)`)
    .eq("trust_id", trustId)
    .is("deleted_at", null)
    .is("clinic_session_entries.deleted_at", null);
  if (filters.consultantId) query = query.eq("consultant_id", filters.consultantId);
  if (filters.status) query = query.eq("status", filters.status);
  if (filters.dateFrom) query = query.gte("date", filters.dateFrom);
  if (filters.dateTo) query = query.lte("date", filters.dateTo);
  if (filters.mode) query = query.eq("mode", filters.mode);
  const r = await query.order("date", { ascending: false }).order("created_at", { ascending: false });
  if (r.error) return fail("server_error");

  const rows = (r.data ?? []) as ListedRow[];
  const names = await consultantNames(namesClient ?? dbAdmin(), rows.map((row) => row.consultant_id));
  const sessions = rows.map(({ clinic_session_entries: entries, ...row }): ClinicSession => {
    const live = entries ?? [];
    return {
      ...row,
      consultant_name: names.get(row.consultant_id) ?? null,
      entry_count: live.length,
      done_count: live.filter((e) => e.status === "done").length,
    };
  });
  return ok({ sessions });
}
