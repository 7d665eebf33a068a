import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth/current-user";
import { db, type QueryClient } from "@/lib/platform/data";
import { findEditableSession } from "./find-editable-session";
import { isCalendarDate, type PatchSessionBody } from "./schemas";
import { withKioskToken } from "./session-tokens";
import { SESSION_COLUMNS, type ClinicSession } from "./types";

export interface UpdateClinicSessionOptions {
  /** The signed-in user the route's guard admitted, with the trust they act for. */
  user: UserAndTrust;
  sessionId: string;
  /** The request's body, read only once the edit rule has let the caller in. */
  readBody: () => Promise<OpResult<PatchSessionBody>>;
  client?: QueryClient;
}

/**
 * Writes the members present in the body (null clears location or notes) of a session the caller
 * may edit. The edit rule answers first, before the body is read: a session the caller may not
 * edit is `not_found`, as is one gone since. A body that does not parse is the reader's refusal;
 * a date that is no day is `invalid_input`.
 */
export async function updateClinicSession({ user, sessionId, readBody, client }: UpdateClinicSessionOptions): Promise<OpResult<ClinicSession>> {
  const c = client ?? (await db());
  const editable = await findEditableSession(c, user, sessionId);
  if (!editable.ok) return fail("not_found");
  const read = await readBody();
  if (!read.ok) return read;
  const body = read.value;
  const changes: Record<string, unknown> = {};
  if (body.location !== undefined) changes.location = body.location;
  if (body.notes !== undefined) changes.notes = body.notes;
  if (body.date !== undefined) {
    if (!isCalendarDate(body.date)) return failAt("invalid_input", "date");
    changes.date = body.date;
  }
  const query = c.from("clinic_sessions");
  const r =
    Object.keys(changes).length === 0
      ? await query.select(SESSION_COLUMNS).eq("id", sessionId).is("deleted_at", null)
      : await query.update(changes).eq("id", sessionId).is("deleted_at", null).select(SESSION_COLUMNS);
  if (r.error) return fail("server_error");
  const row = (r.data ?? [])[0] as ClinicSession | undefined;
  if (!row) return fail("not_found");
  return ok(await withKioskToken(row, user.surgeon.role));
}

/**
 * Stamps the soft deletion of a session the caller may edit; its roster stays as it is. A session
 * the caller may not edit is `not_found`.
 */
export async function deleteClinicSession({ user, sessionId, client }: { user: UserAndTrust; sessionId: string; client?: QueryClient }): Promise<OpResult<{ ok: true }>> {
  const c = client ?? (await db());
  const editable = await findEditableSession(c, user, sessionId);
  if (!editable.ok) return fail("not_found");
  const r = await c.from("clinic_sessions").update({ deleted_at: new Date().toISOString() }).eq("id", sessionId).is("deleted_at", null).select("id");
  if (r.error) return fail("server_error");
  return ok({ ok: true });
}
