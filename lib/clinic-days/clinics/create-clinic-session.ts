import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth/current-user";
import { db, dbAdmin, type QueryClient } from "@/lib/platform/data";
import { isCalendarDate, type CreateSessionBody } from "./schemas";
import { withKioskToken } from "./session-tokens";
import { SESSION_COLUMNS, type ClinicSession } from "./types";

export interface CreateClinicSessionOptions {
  user: UserAndTrust;
  body: CreateSessionBody;
  client?: QueryClient;
}

/** Whether the user is an active member of the trust who records (clinician or admin). */
export async function isRecordingMember(userId: string, trustId: string): Promise<OpResult<boolean, "invalid_input" | "server_error">> {
  const r = await dbAdmin().rpc("fn_is_recording_member", { p_user_id: userId, p_trust_id: trustId });
  if (r.error) return fail("server_error");
  return ok(r.data === true);
}

/**
 * A new open session in the caller's trust and department. The consultant is the caller, except
 * that an admin may name a recording colleague of the trust (`invalid_input`, reason
 * `consultant`, for anybody else). A date that is no day is refused before anything is written.
 */
export async function createClinicSession({ user, body, client }: CreateClinicSessionOptions): Promise<OpResult<ClinicSession, "invalid_input" | "server_error">> {
  if (!isCalendarDate(body.date)) return failAt("invalid_input", "date");
  const callerId = user.surgeon.id;
  let consultantId = callerId;
  if (user.surgeon.role === "admin" && body.consultant_id && body.consultant_id !== callerId) {
    const member = await isRecordingMember(body.consultant_id, user.trustId);
    if (!member.ok) return member;
    if (!member.value) return failAt("invalid_input", "consultant");
    consultantId = body.consultant_id;
  }
  const c = client ?? (await db());
  const r = await c
    .from("clinic_sessions")
    .insert({
      trust_id: user.trustId,
      department_id: user.departmentId,
      consultant_id: consultantId,
      created_by: callerId,
      date: body.date,
      mode: body.mode ?? "clinic",
      location: body.location ?? null,
      notes: body.notes ?? null,
    })
    .select(SESSION_COLUMNS)
    .single();
  if (r.error || !r.data) return fail("server_error");
  return ok(await withKioskToken(r.data as ClinicSession, user.surgeon.role));
}
