import "server-only";
import { applyDataScope, getServiceDataScope } from "@/lib/platform/api";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { linkNotMade } from "./send-outcome";
import type { UserAndTrust } from "@/lib/access/auth";
import type { RelayInviteRequest } from "./schemas";
import { sendInvitation } from "./send-invitation";
import { hasText } from "@/lib/platform/values";

const DAY_MS = 86_400_000;
// Typed as a plain string: the query builder's inference of embedded selections runs too deep here.
const RELAY_CASE_COLUMNS: string = "id, surgeon_id, trust_id, procedure_name, department_id, patient_id, patients(first_name, email, mobile)";

export interface SendRelayInvitationOptions {
  user: UserAndTrust;
  request: RelayInviteRequest;
}

export interface RelayInvitationSent {
  invitationId: string;
  token: string;
  url: string;
  expiresAt: string;
}

interface RelayCaseRow {
  id: string;
  surgeon_id: string;
  trust_id: string | null;
  procedure_name: string | null;
  department_id: string | null;
  patient_id: string | null;
  patients:
    | { first_name: string | null; email: string | null; mobile: string | null }
    | { first_name: string | null; email: string | null; mobile: string | null }[]
    | null;
}

function first<T>(value: T | T[] | null | undefined): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/**
 * An invitation for a case whose link always points at the relay service, sent to the patient
 * by e-mail or text. The patient must have an address or a number of their own on file.
 */
export async function sendRelayInvitation({ user, request: body }: SendRelayInvitationOptions): Promise<OpResult<RelayInvitationSent>> {
  const scope = await getServiceDataScope(user.surgeon);
  const found = await applyDataScope(
    scope.client.from("cases").select(RELAY_CASE_COLUMNS).eq("id", body.case_id).is("deleted_at", null),
    scope,
  ).maybeSingle();
  const kase = (found.error ? null : found.data) as RelayCaseRow | null;
  if (!kase) return fail("case_not_found");
  const patient = first(kase.patients);
  if (!hasText(patient?.email) && !hasText(patient?.mobile)) return fail("no_contact");

  const result = await sendInvitation({
    scheduleId: "relay",
    caseId: kase.id,
    surgeonId: kase.surgeon_id,
    surgeonName: user.surgeon.display_name,
    patientFirst: hasText(patient?.first_name) ? patient.first_name : "there",
    patientEmail: patient?.email ?? "",
    patientMobile: patient?.mobile ?? null,
    ...(kase.patient_id ? { patientId: kase.patient_id } : {}),
    trustId: user.trustId,
    procedureName: kase.procedure_name ?? "",
    timepoint: body.timepoint,
    instrumentKeys: body.instrument_keys,
    ...(kase.department_id ? { departmentId: kase.department_id } : {}),
    client: scope.client,
    relay: {
      lifetimeMs: (body.expires_in_days ?? 14) * DAY_MS,
      ...(body.patient_first ? { patientFirst: body.patient_first } : {}),
    },
  });
  if (result.ok) {
    // A relay invitation that went out always has all four.
    return ok({ invitationId: result.invitationId ?? "", token: result.token ?? "", url: result.url ?? "", expiresAt: result.expiresAt ?? "" });
  }
  if (result.error === "relay_misconfigured") return fail("not_configured");
  if (result.error === "insert_failed") return fail("insert_failed");
  // Nothing stored or sent: the words say why, as the staff sending routes do.
  const notMade = linkNotMade(result);
  if (notMade) return notMade;
  // Stored, but the message did not go out (the contact check above leaves no other failure).
  return fail("upstream_failed", { reason: result.error });
}
