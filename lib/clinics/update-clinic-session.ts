import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/api/errors";
import type { CurrentSurgeon } from "@/lib/auth/current-user";
import type { QueryClient } from "@/lib/data";
import { isCalendarDate, type PatchSessionBody } from "./schemas";
import { withKioskToken } from "./session-tokens";
import { SESSION_COLUMNS, type ClinicSession } from "./types";

export interface UpdateClinicSessionOptions {
  client: QueryClient;
  user: CurrentSurgeon;
  sessionId: string;
  body: PatchSessionBody;
}

/**
 * Writes the members present in the body (null clears location or notes) of a session the caller
 * may edit (the route has checked that first). A date that is no day is `invalid_input`; a session
 * gone since is `not_found`.
 */
export async function updateClinicSession({ client, user, sessionId, body }: UpdateClinicSessionOptions): Promise<OpResult<ClinicSession>> {
  const changes: Record<string, unknown> = {};
  if (body.location !== undefined) changes.location = body.location;
  if (body.notes !== undefined) changes.notes = body.notes;
  if (body.date !== undefined) {
    if (!isCalendarDate(body.date)) return failAt("invalid_input", "date");
    changes.date = body.date;
  }
  const query = client.from("clinic_sessions");
  const r =
    Object.keys(changes).length === 0
      ? await query.select(SESSION_COLUMNS).eq("id", sessionId).is("deleted_at", null)
      : await query.update(changes).eq("id", sessionId).is("deleted_at", null).select(SESSION_COLUMNS);
  if (r.error) return fail("server_error");
  const row = (r.data ?? [])[0] as ClinicSession | undefined;
  if (!row) return fail("not_found");
  return ok(await withKioskToken(row, user.role));
}

/** Stamps the soft deletion of a session the caller may edit; its roster stays as it is. */
export async function deleteClinicSession({ client, sessionId }: { client: QueryClient; sessionId: string }): Promise<OpResult<{ ok: true }>> {
  const r = await client.from("clinic_sessions").update({ deleted_at: new Date().toISOString() }).eq("id", sessionId).is("deleted_at", null).select("id");
  if (r.error) return fail("server_error");
  return ok({ ok: true });
}
