import "server-only";
import { applyDataScope, getServiceDataScope, isUuid } from "@/lib/platform/api";
import { fail, ok, type Failure, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { loadCustomPromVersions } from "@/lib/catalogue/custom-proms/load-versions";
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { emailDeliveryReady } from "@/lib/follow-up/messaging/email-ready";
import type { InvitationDispatchRequest } from "./schemas";
import type { InvitationRequest } from "./invitation-request";
import { sendInvitation } from "./send-invitation";
import { staffSendOutcome, type StaffSendOutcome } from "./send-outcome";
import { readSenderSettings } from "./sender-settings";
import type { PinnedCustomPromVersion } from "./tokens";
import { hasText } from "@/lib/platform/values";

// Typed as a plain string: the query builder's inference of embedded selections runs too deep here.
const DISPATCH_CASE_COLUMNS: string = "id, surgeon_id, trust_id, patients(email)";

export interface DispatchInvitationOptions {
  user: CurrentSurgeon;
  request: InvitationDispatchRequest;
}

interface DispatchCaseRow {
  surgeon_id: string | null;
  trust_id: string | null;
  patients: { email: string | null } | { email: string | null }[] | null;
}

function first<T>(value: T | T[] | null | undefined): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

class Stop {
  constructor(readonly result: OpResult<StaffSendOutcome>) {}
}

/**
 * A one-off invitation for a case, sent or only created. Its checks run in this order: the case
 * within the caller's reach, the surgeon's reminder setting, an address to send to, a way to
 * send e-mail, and the schedule row it answers for, if it names one.
 */
export async function dispatchInvitation({ user, request: body }: DispatchInvitationOptions): Promise<OpResult<StaffSendOutcome>> {
  const deliver = body.deliver ?? "email";
  let surgeonId = user.id;
  let surgeonName = user.display_name;
  let fromName = user.display_name;
  let email: string | null = null;
  let pinned: PinnedCustomPromVersion[] = [];
  let trustId: string | null = null;
  let scope: Awaited<ReturnType<typeof getServiceDataScope>>;

  // A fault in here must end the request: carrying on would store an invitation for a case
  // whose reach was never confirmed.
  try {
    scope = await getServiceDataScope(user);
    const found = await applyDataScope(
      scope.client.from("cases").select(DISPATCH_CASE_COLUMNS).eq("id", body.caseId).is("deleted_at", null),
      scope,
    ).maybeSingle();
    if (found.error) throw new Error(found.error.message);
    const kase = found.data as DispatchCaseRow | null;
    if (!kase) throw new Stop(fail("case_not_found"));
    surgeonId = kase.surgeon_id ?? user.id;
    trustId = kase.trust_id;
    const patientEmail = first(kase.patients)?.email;
    email = hasText(patientEmail) ? patientEmail : null;

    const settings = await readSenderSettings(scope.client, surgeonId);
    if (!settings.ok) throw new Error(settings.message);
    const row = settings.row;
    if (row) {
      if (row.email_reminders_enabled === false) throw new Stop(ok({ kind: "reminders_off" }));
      if (hasText(row.display_name)) surgeonName = row.display_name;
      if (hasText(row.email_from_name)) fromName = row.email_from_name;
    }
    if (trustId) pinned = await loadCustomPromVersions(scope.client, trustId, body.instrumentKeys);
  } catch (err) {
    if (err instanceof Stop) return err.result;
    logger.error("[invitations/dispatch] patient email resolution failed", {
      error: err instanceof Error ? err.message : String(err),
      case_id: body.caseId,
    });
    return fail("lookup_failed");
  }

  if (!email && deliver !== "none") return fail("no_email");

  // Without a way to send e-mail no link is made for e-mailing: the dialog offers the ways that work.
  if (deliver === "email" && !(await emailDeliveryReady(scope.client, trustId ?? ""))) return fail("not_configured");

  if (body.scheduleId !== undefined && isUuid(body.scheduleId)) {
    const refused = await scheduleRefusal(scope.client, body.scheduleId, body.caseId);
    if (refused) return refused;
  }

  const invitation: InvitationRequest = {
    scheduleId: body.scheduleId ?? "direct-dispatch",
    caseId: body.caseId,
    surgeonId,
    surgeonName,
    patientFirst: body.patientFirst,
    patientEmail: email,
    procedureName: body.procedureName,
    timepoint: body.timepoint,
    instrumentKeys: body.instrumentKeys,
    customPromVersions: pinned,
    deliver,
    ...(body.handOver ? { handOver: body.handOver } : {}),
    fromName,
    client: scope.client,
    actorId: user.id,
  };
  if (hasText(body.clinicalNotes)) invitation.clinicalNotes = body.clinicalNotes;
  // The message log keeps a row per message of a trust: without the case's trust none is kept.
  if (trustId) invitation.trustId = trustId;
  return staffSendOutcome(await sendInvitation(invitation));
}

/** A schedule row named by the dispatch must be one of the case's own. */
async function scheduleRefusal(client: QueryClient, scheduleId: string, caseId: string): Promise<Failure | null> {
  const schedule = await client.from("prom_schedules").select("id").eq("id", scheduleId).eq("case_id", caseId).maybeSingle();
  if (schedule.error) {
    logger.error("[invitations/dispatch] schedule read failed", { error: schedule.error.message, case_id: caseId });
    return fail("lookup_failed");
  }
  return schedule.data ? null : fail("schedule_not_found");
}
