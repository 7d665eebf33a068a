import "server-only";
import { randomBytes } from "node:crypto";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth/current-user";
import { isCalendarDate } from "@/lib/clinic-days/clinics/schemas";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { newIdentityKey, normaliseIdentifiers, sealIdentity, validateDateOfBirth } from "@/lib/records/patients/identifiers";
import { publicRelayBase } from "@/lib/intake/relay/patient-base";
import { pushConfigForCase } from "@/lib/intake/relay/intake-links";
import { layOutFollowUp } from "@/lib/follow-up/schedules/lay-out-follow-up";
import { baseConditionJoint, captureLink, captureTimepoint, promSetFor } from "./rules";
import type { RepeatedCaptureResult, TodayCaptureRequest, TodayCaptureResult } from "./schemas";

/**
 * Refusals, by code and reason: `invalid_input` with `unknown_condition`, `unknown_instrument`,
 * `unknown_timepoint`, `name_required`, `dob_required`, `invalid_dob`, `invalid_dos` or
 * `unknown_consultant`; `not_found` (the patient to link to); `server_error`.
 */
export interface CapturePatientOptions {
  user: UserAndTrust;
  body: TodayCaptureRequest;
  client?: QueryClient;
  now?: Date;
}

const trimmedOrNull = (text: string | undefined) => {
  const t = (text ?? "").trim();
  return t === "" ? null : t;
};

/**
 * A walk-in capture: the patient (or the one named), a case that awaits the patient's answers
 * and its intake link, made by one database operation; then the link's configuration pushed to
 * the relay. Every refusal comes before that operation, so a refused capture leaves nothing.
 */
export async function capturePatient({ user, body, client, now = new Date() }: CapturePatientOptions): Promise<OpResult<TodayCaptureResult | RepeatedCaptureResult, "invalid_input" | "not_found" | "server_error">> {
  const condition = baseConditionJoint(body.conditionKey);
  if (!condition.ok) return failAt("invalid_input", condition.error);
  const proms = promSetFor(body.conditionKey, body.promKeys);
  if (!proms.ok) return failAt("invalid_input", proms.error);
  const timepoint = captureTimepoint(body.timepoint);
  if (!timepoint.ok) return failAt("invalid_input", timepoint.error);

  const identity = normaliseIdentifiers({ name: body.name, dob: body.dob, nhs: body.nhs, hospno: body.hospno });
  if (identity.firstName === "") return failAt("invalid_input", "name_required");
  if (!identity.dob) return failAt("invalid_input", "dob_required");
  // The body's form says nothing of the calendar: a day that does not exist, or one not yet
  // come, is refused here rather than stored or left for the database to fail on.
  if (validateDateOfBirth(identity.dob, now)) return failAt("invalid_input", "invalid_dob");
  if (body.dos !== undefined && !isCalendarDate(body.dos)) return failAt("invalid_input", "invalid_dos");

  const sex = body.sex ?? null;
  const identityKey = newIdentityKey();
  const cipher = sealIdentity(
    { firstName: identity.firstName, lastName: identity.lastName, dob: identity.dob, nhs: identity.nhs, hospno: identity.hospno, sex },
    identityKey,
  );
  const relayRef = randomBytes(32).toString("hex");

  const admin = client ?? dbAdmin();
  const made = await admin.rpc("fn_capture_patient", {
    p_caller_user_id: user.surgeon.id,
    p_caller_trust_id: user.trustId,
    p_first_name: identity.firstName,
    p_last_name: identity.lastName,
    p_dob: identity.dob,
    p_sex: sex,
    p_nhs: identity.nhs,
    p_hospno: identity.hospno,
    p_operation_date: body.dos ?? null,
    p_procedure_name: condition.value.label,
    p_prom_keys: proms.value,
    p_timepoint: timepoint.value.key,
    p_relay_ref: relayRef,
    p_identity_cipher: cipher,
    p_laterality: body.side ?? "N/A",
    p_link_to_patient_id: body.linkToPatientId ?? null,
    p_email: trimmedOrNull(body.email),
    p_mobile: trimmedOrNull(body.mobile),
    p_consultant_id: body.consultantId ?? null,
    p_client_capture_id: body.clientCaptureId ?? null,
  });
  if (made.error?.code === "P0003") return fail("not_found");
  if (made.error?.code === "TZ422") return failAt("invalid_input", "unknown_consultant");
  const row = (Array.isArray(made.data) ? made.data[0] : made.data) as
    | { out_case_id: string; out_patient_id: string; out_relay_ref: string; out_repeated: boolean }
    | undefined;
  if (made.error || !row) {
    logger.error("capture: fn_capture_patient failed", { error: made.error ?? "no row" });
    return fail("server_error");
  }
  // Sent before under this name: the first capture stands, and its link was pushed then.
  if (row.out_repeated) return ok({ caseId: row.out_case_id, patientId: row.out_patient_id, relayRef: row.out_relay_ref, repeated: true });
  await layOutFollowUp(admin, row.out_case_id, { door: "intake", actingUserId: user.surgeon.id });

  // The rows stand whatever the relay says: the push logs its own failures, and a link without a
  // recorded push is pushed again by the relay synchronisation.
  try {
    await pushConfigForCase(admin, row.out_case_id, relayRef);
  } catch (err) {
    logger.warn("capture: configuration push threw", { error: err instanceof Error ? err.message : String(err) });
  }

  const link = captureLink(publicRelayBase(), relayRef, identityKey);
  return ok({ caseId: row.out_case_id, patientId: row.out_patient_id, relayRef, qrUrl: link, linkUrl: link });
}
