/*
 * Finds the cases a roster line can be linked to, either in the trust of one session or in a trust
 * given by id. Both searches turn away a short query before opening a client, then share one
 * lookup that splits the query into terms and calls a database function. The session search must
 * read the session first, since its trust_id scopes the lookup, and reads the roster last to mark
 * cases already on it. Failed reads are logged here and answered as refusals without the database
 * error.
 */
import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { CaseSearchItem } from "./types";
import { caseSearchTerms, searchableQuery, searchDisplayName, SEARCH_LIMIT } from "./roster-rules";

interface FoundRow {
  id: string;
  procedure_name: string | null;
  operation_date: string | null;
  first_name: string | null;
  last_name: string | null;
}

/** Live cases of the trust whose patient matches the query; the terms are bound values of one database function. */
async function findCases(client: QueryClient, trustId: string, query: string): Promise<OpResult<FoundRow[], "lookup_failed" | "not_found">> {
  // The callers check length only, so a query like "!!" gets this far and has no terms. It is
  // answered as no matches, without a call with three blank terms.
  const terms = caseSearchTerms(query);
  if (!terms) return ok([]);
  const r = await client.rpc("fn_search_clinic_cases", {
    p_trust_id: trustId,
    p_name: terms.name,
    p_number: terms.number,
    p_hospno: terms.hospno,
    p_limit: SEARCH_LIMIT,
  });
  // The error travels as detail because the callers do the logging, each under its own message.
  if (r.error) return fail("lookup_failed", { error: r.error });
  return ok(((r.data ?? []) as FoundRow[]).slice(0, SEARCH_LIMIT));
}

const item = (row: FoundRow): CaseSearchItem => ({
  case_id: row.id,
  display_name: searchDisplayName(row.first_name, row.last_name),
  procedure_label: row.procedure_name ?? null,
  operation_date: row.operation_date ?? null,
});

export interface SearchSessionCasesOptions {
  sessionId: string;
  query: string | null;
  client?: QueryClient;
}

/**
 * The cases of a session's trust matching the query, each saying whether it is on that session's
 * live roster already. Refusals: `not_found` (no live session), `lookup_failed` with reason
 * `session`, or `search` for the case and roster reads.
 */
export async function searchSessionCases({ sessionId, query, client }: SearchSessionCasesOptions): Promise<OpResult<{ results: CaseSearchItem[] }, "lookup_failed" | "not_found">> {
  // This comes before the session read, so a short query gets an empty list even when the session
  // does not exist.
  if (!searchableQuery(query)) return ok({ results: [] });
  const c = client ?? (await db());
  // maybeSingle gives null data without an error when no row matches, which keeps a missing or
  // soft-deleted session (not_found) apart from a failed read.
  const s = await c.from("clinic_sessions").select("id, trust_id").eq("id", sessionId).is("deleted_at", null).maybeSingle();
  if (s.error) {
    logger.error("clinic-case-search: session fetch failed", { error: s.error });
    return failAt("lookup_failed", "session");
  }
  const session = s.data as { id: string; trust_id: string } | null;
  if (!session) return fail("not_found");

  const found = await findCases(c, session.trust_id, query ?? "");
  if (!found.ok) {
    logger.error("clinic-case-search: cases query failed", found.detail);
    return failAt("lookup_failed", "search");
  }
  if (found.value.length === 0) return ok({ results: [] });
  const e = await c.from("clinic_session_entries").select("case_id").eq("session_id", sessionId).is("deleted_at", null);
  if (e.error) {
    logger.error("clinic-case-search: entries query failed", { error: e.error });
    return failAt("lookup_failed", "search");
  }
  // Entries with no linked case put null in the set, which matches no row because case ids are
  // strings.
  const onSession = new Set(((e.data ?? []) as { case_id: string | null }[]).map((r) => r.case_id));
  return ok({ results: found.value.map((row) => ({ ...item(row), already_on_session: onSession.has(row.id) })) });
}

export interface SearchTrustCasesOptions {
  trustId: string;
  query: string | null;
  client?: QueryClient;
}

/** The cases of the caller's current trust matching the query. Refusal: `lookup_failed`. */
export async function searchTrustCases({ trustId, query, client }: SearchTrustCasesOptions): Promise<OpResult<{ results: CaseSearchItem[] }, "lookup_failed" | "not_found">> {
  if (!searchableQuery(query)) return ok({ results: [] });
  const found = await findCases(client ?? (await db()), trustId, query ?? "");
  if (!found.ok) {
    logger.error("clinic-case-search (no-session): cases query failed", found.detail);
    return fail("lookup_failed");
  }
  return ok({ results: found.value.map(item) });
}
