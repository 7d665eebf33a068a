import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserRole } from "@/lib/access/auth/current-user";
import { db, dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { withKioskToken } from "./session-tokens";
import { ENTRY_COLUMNS, SESSION_COLUMNS, type ClinicEntry, type ClinicSession } from "./types";

const NO_ROW = "PGRST116";

export interface ReadClinicSessionOptions {
  sessionId: string;
  role: UserRole;
  client?: QueryClient;
}

/**
 * One live session the caller's row rules let them see, with its live roster in position order
 * and its consultant's name: three reads. `not_found` for no such session (or a failed read),
 * `lookup_failed` when the roster cannot be read.
 */
export async function readClinicSession({ sessionId, role, client }: ReadClinicSessionOptions): Promise<OpResult<ClinicSession, "lookup_failed" | "not_found">> {
  const c = client ?? (await db());
  const s = await c.from("clinic_sessions").select(SESSION_COLUMNS).eq("id", sessionId).is("deleted_at", null).maybeSingle();
  if (s.error || !s.data) return fail("not_found");
  const session = s.data as ClinicSession;

  const e = await c
    .from("clinic_session_entries")
    .select(ENTRY_COLUMNS)
    .eq("session_id", sessionId)
    .is("deleted_at", null)
    .order("position", { ascending: true });
  if (e.error) {
    logger.error("clinics/[id] GET: clinic_session_entries fetch failed", { error: e.error });
    return fail("lookup_failed");
  }

  let consultantName: string | null = null;
  // Members' tokens read only their own profile; the consultant of a session the caller could
  // read is named through the service client.
  const p = await dbAdmin().from("user_profiles").select("display_name").eq("id", session.consultant_id).single();
  if (p.error) {
    if (p.error.code !== NO_ROW) logger.error("clinics/[id] GET: user_profiles fetch failed", { error: p.error });
  } else {
    consultantName = (p.data as { display_name: string | null } | null)?.display_name ?? null;
  }

  const withToken = await withKioskToken(session, role);
  return ok({ ...withToken, consultant_name: consultantName, entries: (e.data ?? []) as ClinicEntry[] });
}
