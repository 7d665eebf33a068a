import "server-only";
// A reviewed list row without an operation becomes a provisional patient and case that wait
// for the patient's own intake answers through the relay.
import { randomBytes } from "node:crypto";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth/current-user";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { newIdentityKey, normaliseIdentifiers, sealIdentity } from "@/lib/records/patients/identifiers";
import { pushConfigForCase } from "@/lib/intake/relay/intake-links";
import { layOutFollowUp } from "@/lib/follow-up/schedules/lay-out-follow-up";
import type { ProvisionalCase, ProvisionalCaseBody } from "./save-provisional-case.contract";


/** The intake link's reference: 32 secure random bytes as lower-case hex. */
export const newRelayRef = () => randomBytes(32).toString("hex");

/**
 * A provisional patient and case with their intake link. Refused with `invalid_input` when the
 * name is blank (reason `name`) or nothing but the name identifies the patient (`identifiers`).
 */
export async function saveProvisionalCase(ctx: UserAndTrust, body: ProvisionalCaseBody): Promise<OpResult<ProvisionalCase, "invalid_input" | "server_error">> {
  const identity = normaliseIdentifiers({ name: body.name, dob: body.dob, nhs: body.nhs, hospno: body.hospno });
  if (identity.firstName === "") return failAt("invalid_input", "name");
  if (!identity.nhs && !identity.hospno && !identity.dob) return failAt("invalid_input", "identifiers");

  const sex = body.sex ?? null;
  const cipher = sealIdentity({ ...identity, sex }, newIdentityKey());
  const relayRef = newRelayRef();
  const admin = dbAdmin();
  const made = await admin.rpc("fn_capture_patient", {
    p_caller_user_id: ctx.surgeon.id,
    p_caller_trust_id: ctx.trustId,
    p_first_name: identity.firstName,
    p_last_name: identity.lastName,
    p_dob: identity.dob,
    p_sex: sex,
    p_nhs: identity.nhs,
    p_hospno: identity.hospno,
    p_operation_date: null,
    p_procedure_name: "",
    p_prom_keys: ["EQ5D"],
    p_timepoint: null,
    p_relay_ref: relayRef,
    p_identity_cipher: cipher,
    p_laterality: "N/A",
    p_link_to_patient_id: null,
    p_email: null,
    p_mobile: null,
    p_consultant_id: null,
  });
  const row = (Array.isArray(made.data) ? made.data[0] : made.data) as { out_case_id: string; out_patient_id: string } | undefined;
  if (made.error || !row) {
    logger.error("provisional: fn_capture_patient failed", { error: made.error?.message ?? "no row" });
    return fail("server_error");
  }
  await layOutFollowUp(admin, row.out_case_id, { door: "intake", actingUserId: ctx.surgeon.id });

  const notes = body.notes?.trim() ?? "";
  if (notes !== "") {
    // The case's note, as every other saved row keeps the list's remark.
    const noted = await admin.from("cases").update({ notes }).eq("id", row.out_case_id).select("id");
    if (noted.error || (noted.data ?? []).length === 0) {
      logger.error("provisional: note not stored", { error: noted.error?.message ?? "no row" });
      return fail("server_error");
    }
  }

  // The rows stand whatever the relay says; a configuration not yet pushed is pushed again by
  // the relay synchronisation, and the push logs its own failures.
  try {
    await pushConfigForCase(admin, row.out_case_id, relayRef);
  } catch (err) {
    logger.warn("provisional: configuration push threw", { error: err instanceof Error ? err.message : String(err) });
  }
  return ok({ caseId: row.out_case_id, patientId: row.out_patient_id, relayRef });
}
