/*
 * Turns one stored schedule row into an invitation request and passes it to `sendInvitation`.
 * `prepare` does the reading and the checks first: the row within the caller's scope, then the
 * sender's settings, then the request itself. Its result decides between a not-found failure, a
 * reminders-off answer and a real send, whose result `staffSendOutcome` translates for staff.
 */
import "server-only";
import { getServiceDataScope } from "@/lib/platform/api";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import type { ScheduleSendRequest } from "./schemas";
import type { InvitationRequest } from "./invitation-request";
import { sendInvitation } from "./send-invitation";
import { staffSendOutcome, type StaffSendOutcome } from "./send-outcome";
import { readSenderSettings } from "./sender-settings";

// Typed as a plain string: the query builder's inference of embedded selections runs too deep here.
const SCHEDULE_COLUMNS: string =
  "id, case_id, surgeon_id, instrument_key, timepoint, cases(procedure_name, department_id, trust_id, patients(first_name, email))";

export interface SendScheduledInvitationOptions {
  user: CurrentSurgeon;
  request: ScheduleSendRequest;
}

interface ScheduleRow {
  id: string;
  case_id: string;
  surgeon_id: string;
  instrument_key: string;
  timepoint: string;
  cases: {
    procedure_name: string | null;
    department_id: string | null;
    trust_id: string | null;
    patients: { first_name: string | null; email: string | null } | { first_name: string | null; email: string | null }[] | null;
  } | null;
}

/**
 * An embedded relation may arrive as an object or as an array; an empty array becomes null, like a
 * missing relation.
 */
function first<T>(value: T | T[] | null | undefined): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/**
 * Null means no row the caller may use, which is kept apart from a row found but held back by
 * settings.
 */
type Prepared = { kind: "send"; invitation: InvitationRequest } | { kind: "reminders_off" } | null;

/** A schedule row within the caller's reach, made into the invitation it stands for. */
async function prepare(user: CurrentSurgeon, body: ScheduleSendRequest): Promise<Prepared> {
  const scope = await getServiceDataScope(user);
  const found = await scope.client
    .from("prom_schedules")
    .select(SCHEDULE_COLUMNS)
    .eq("id", body.scheduleId)
    .in("surgeon_id", scope.surgeonIds)
    .is("deleted_at", null)
    .maybeSingle();
  const row = (found.error ? null : found.data) as ScheduleRow | null;
  if (!row) return null;
  const kase = first(row.cases);
  // The query filters by surgeon only, so a trust-wide caller also needs the case's trust to
  // match. The optional chaining makes a row without a case fail against a trust id too.
  if (scope.isTrustWide && kase?.trust_id !== scope.trustId) return null;
  const settings = await readSenderSettings(scope.client, row.surgeon_id);
  const s = settings.ok ? settings.row : null;
  // Only an explicit false stops the send: a null setting, a missing settings row or a failed
  // settings read all let it go ahead.
  if (s?.email_reminders_enabled === false) return { kind: "reminders_off" };
  const name = s?.email_from_name ?? s?.display_name ?? user.display_name;
  const patient = first(kase?.patients);
  const invitation: InvitationRequest = {
    scheduleId: row.id,
    caseId: row.case_id,
    surgeonId: row.surgeon_id,
    surgeonName: name,
    fromName: name,
    patientFirst: patient?.first_name ?? "Patient",
    patientEmail: patient?.email ?? null,
    procedureName: kase?.procedure_name ?? "",
    timepoint: row.timepoint,
    instrumentKeys: [row.instrument_key],
    isReminder: body.isReminder,
    client: scope.client,
    actorId: user.id,
  };
  // Department and trust are left off the request when the case has none, rather than passed as
  // null.
  if (kase?.department_id) invitation.departmentId = kase.department_id;
  if (kase?.trust_id) invitation.trustId = kase.trust_id;
  return { kind: "send", invitation };
}

/** Sends, or re-sends as a reminder, the invitation of one schedule row. */
export async function sendScheduledInvitation({ user, request }: SendScheduledInvitationOptions): Promise<OpResult<StaffSendOutcome>> {
  let prepared: Prepared;
  // The catch covers preparation only. An exception from `sendInvitation` still reaches the
  // caller, so a failed send is not reported as a missing schedule.
  try {
    prepared = await prepare(user, request);
  } catch {
    // A row that cannot be read is, to the caller, a row that is not there.
    prepared = null;
  }
  if (!prepared) return fail("schedule_not_found");
  if (prepared.kind === "reminders_off") return ok({ kind: "reminders_off" });
  return staffSendOutcome(await sendInvitation(prepared.invitation));
}
