import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, type QueryClient } from "@/lib/platform/data";
import type { PatchEntryBody } from "./entry-schemas";
import { ENTRY_COLUMNS, type ClinicEntry } from "./types";

export interface UpdateClinicEntryOptions {
  sessionId: string;
  entryId: string;
  body: PatchEntryBody;
  client?: QueryClient;
  now?: Date;
}

/** A live session the caller can read; `session_not_found` otherwise, `lookup_failed` when the read fails. */
export async function findLiveSession(client: QueryClient, sessionId: string): Promise<OpResult<{ id: string }, "lookup_failed" | "not_found" | "session_not_found" | "unprocessable" | "update_failed">> {
  const r = await client.from("clinic_sessions").select("id").eq("id", sessionId).is("deleted_at", null).maybeSingle();
  if (r.error) return fail("lookup_failed");
  if (!r.data) return fail("session_not_found");
  return ok(r.data as { id: string });
}

/**
 * Writes the members present in the body (null clears), stamping `started_at` on "in_progress"
 * and `completed_at` on "done"; any status may follow any other and earlier stamps stay. A
 * changed surgery is recorded as one use of it.
 *
 * E-mail and mobile go to the entry's patient (an entry without a case has none: `unprocessable`).
 *
 * Refusals: `session_not_found`, `not_found` (no live entry with this id in this session),
 * `lookup_failed`, `update_failed`, `unprocessable`.
 */
export async function updateClinicEntry({ sessionId, entryId, body, client, now = new Date() }: UpdateClinicEntryOptions): Promise<OpResult<{ entry: ClinicEntry }, "lookup_failed" | "not_found" | "session_not_found" | "unprocessable" | "update_failed">> {
  const c = client ?? (await db());
  const session = await findLiveSession(c, sessionId);
  if (!session.ok) return session;

  const changes: Record<string, unknown> = {};
  for (const key of ["display_name", "appointment_time", "procedure_label", "position", "status", "surgery_id", "timepoint_label", "instruments"] as const) {
    if (body[key] !== undefined) changes[key] = body[key];
  }
  if (body.status === "in_progress") changes.started_at = now.toISOString();
  if (body.status === "done") changes.completed_at = now.toISOString();

  const before = await c
    .from("clinic_session_entries")
    .select("surgery_id")
    .eq("id", entryId)
    .eq("session_id", sessionId)
    .is("deleted_at", null)
    .maybeSingle();
  if (before.error) return fail("lookup_failed");
  if (!before.data) return fail("not_found");
  const previousSurgery = (before.data as { surgery_id: string | null }).surgery_id;

  const query = c.from("clinic_session_entries");
  const r =
    Object.keys(changes).length === 0
      ? await query.select(ENTRY_COLUMNS).eq("id", entryId).eq("session_id", sessionId).is("deleted_at", null)
      : await query.update(changes).eq("id", entryId).eq("session_id", sessionId).is("deleted_at", null).select(ENTRY_COLUMNS);
  if (r.error) return fail("update_failed");
  const row = (r.data ?? [])[0] as ClinicEntry | undefined;
  if (!row) return fail("not_found");

  if (body.email !== undefined || body.mobile !== undefined) {
    const contact = await c.rpc("fn_set_roster_patient_contact", {
      p_session_id: sessionId,
      p_entry_id: entryId,
      p_email: body.email ?? null,
      p_mobile: body.mobile ?? null,
      p_fill_only: false,
    });
    if (contact.error) return contact.error.code === "P0002" ? failAt("unprocessable", "no_case") : fail("update_failed");
  }

  if (typeof body.surgery_id === "string" && body.surgery_id !== previousSurgery) {
    await c.rpc("fn_record_surgery_use", { p_surgery_id: body.surgery_id });
  }
  return ok({ entry: row });
}
