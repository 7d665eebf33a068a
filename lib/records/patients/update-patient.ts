/*
 * Applies a partial change to one patient and returns the id or a typed failure. The given members
 * are first gathered into `changes`, then the caller's role decides the client and the `own`
 * wrapper, and last the date of birth and NHS number are checked, against the stored row where
 * needed. A single update follows only when all checks pass, so a refused value leaves the row
 * untouched. `own` wraps both the read and the update, so it must be set before either.
 */
import "server-only";
import { applyDataScope, getServiceDataScope } from "@/lib/platform/api";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { ACTING_USER_HEADER } from "@/lib/records/cases/acting-user";
import { db, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { isValidNhsNumber, validateDateOfBirth } from "./identifiers";
import type { PatientPatch } from "./update-patient.contract";

export { patientPatchSchema, type PatientPatch } from "./update-patient.contract";

/**
 * A refused value is `invalid_input` with the field as its reason (a date of birth also carries
 * the problem as `message`); a patch that changes nothing is `nothing_to_change`.
 */
export type PatientField = "date_of_birth" | "nhs_number";

/**
 * Blank text clears the column to null, so "  " and "" are stored alike.
 */
const trimmedOrNull = (v: string) => (v.trim() === "" ? null : v.trim());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export async function updatePatient(user: CurrentSurgeon, patientId: string, body: PatientPatch): Promise<OpResult<{ id: string }, "invalid_input" | "not_found" | "nothing_to_change" | "server_error">> {
  const changes: Record<string, unknown> = {};
  if (body.first_name !== undefined) changes.first_name = body.first_name.trim();
  // A cleared last name stays an empty string, unlike the contact fields below, which become null.
  if (body.last_name !== undefined) changes.last_name = body.last_name.trim();
  if (body.sex !== undefined) changes.sex = body.sex;
  if (body.local_mrn !== undefined) changes.local_mrn = trimmedOrNull(body.local_mrn);
  if (body.email !== undefined) changes.email = trimmedOrNull(body.email);
  if (body.mobile !== undefined) changes.mobile = trimmedOrNull(body.mobile);
  if (body.preferred_channel !== undefined) changes.preferred_channel = body.preferred_channel;
  if (body.reminder_consent !== undefined) changes.reminder_consent = body.reminder_consent;

  let client: QueryClient;
  // Narrows every read and write to the rows this caller may change.
  let own: (q: Loose) => Loose;
  // An admin needs at least one undeleted case of this patient within their data scope; one row
  // settles it. `own` then adds only the acting user's id as a header and no row filter, so this
  // test must come before the update.
  if (user.role === "admin") {
    const scope = await getServiceDataScope(user);
    const inScope = await applyDataScope(scope.client.from("cases").select("id") as Loose, scope)
      .eq("patient_id", patientId)
      .is("deleted_at", null)
      .limit(1);
    if (inScope.error) return fail("server_error");
    if ((inScope.data ?? []).length === 0) return fail("not_found");
    client = scope.client;
    own = (q) => q.setHeader(ACTING_USER_HEADER, user.id);
  } else {
    // The row policies would allow no more, but the write says so itself rather than rely on them.
    client = await db();
    own = (q) => q.eq("surgeon_id", user.id);
  }

  // Undefined means not read yet; null means the read found no row or failed. Keeping the two
  // apart limits a patch with both checked fields to one query.
  let stored: { date_of_birth: string | null; nhs_number: string | null } | null | undefined;
  const readStored = async () => {
    if (stored !== undefined) return stored;
    const r = await own(client.from("patients").select("date_of_birth, nhs_number").eq("id", patientId).is("deleted_at", null)).maybeSingle();
    // A failed read counts as no stored value, so the submitted one must then pass its full check.
    stored = r.error ? null : ((r.data as typeof stored) ?? null);
    return stored;
  };

  if (body.date_of_birth !== undefined) {
    if (body.date_of_birth === null) {
      changes.date_of_birth = null;
    } else {
      const current = await readStored();
      // A value equal to the stored one skips validation. A record already holding "1899-12-31"
      // can thus be saved again with that date while another field changes, though a new entry of
      // it would be refused.
      if (current?.date_of_birth !== body.date_of_birth) {
        const problem = validateDateOfBirth(body.date_of_birth);
        if (problem) return failAt("invalid_input", "date_of_birth" satisfies PatientField, { message: problem });
      }
      changes.date_of_birth = body.date_of_birth;
    }
  }
  if (body.nhs_number !== undefined) {
    // Only whitespace goes: "943 476 5919" becomes "9434765919", while hyphens stay and fail the
    // check unless the stored value is identical.
    const nhs = body.nhs_number.replace(/\s+/g, "");
    const current = await readStored();
    if (current?.nhs_number !== nhs && !isValidNhsNumber(nhs)) return failAt("invalid_input", "nhs_number" satisfies PatientField);
    changes.nhs_number = nhs;
  }
  // Counts members, not differences: clearing a field to null or resending its present value still
  // makes an update.
  if (Object.keys(changes).length === 0) return fail("nothing_to_change");

  // Selecting the id returns the rows updated, which is how a patient who is absent, deleted or
  // outside the caller's rows is told from a success.
  const r = await own(client.from("patients").update(changes).eq("id", patientId).is("deleted_at", null)).select("id");
  if (r.error) {
    logger.error("[patients PATCH] update failed", { patientId, error: r.error.message });
    return fail("server_error");
  }
  if ((r.data ?? []).length === 0) return fail("not_found");
  return ok({ id: patientId });
}
