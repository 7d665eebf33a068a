import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth/current-user";
import type { QueryClient } from "@/lib/platform/data";

export interface EditableSession {
  id: string;
  consultant_id: string;
  trust_id: string;
  date: string;
  location: string | null;
  notes: string | null;
  status: string;
  deleted_at: string | null;
}

/**
 * The edit rule of a session: a live session the caller owns, or one of a trust the caller
 * administers (their current one). Anything else, a session of another trust among it, is `not_found`. The row rules
 * say the same; this answers before the body is read.
 */
export async function findEditableSession(client: QueryClient, user: UserAndTrust, sessionId: string): Promise<OpResult<EditableSession, "not_found">> {
  const r = await client
    .from("clinic_sessions")
    .select("id, consultant_id, trust_id, date, location, notes, status, deleted_at")
    .eq("id", sessionId)
    .is("deleted_at", null)
    .maybeSingle();
  const row = r.data as EditableSession | null;
  if (r.error || !row) return fail("not_found");
  if (row.consultant_id === user.surgeon.id) return ok(row);
  if (user.surgeon.role === "admin" && row.trust_id === user.trustId) return ok(row);
  return fail("not_found");
}
