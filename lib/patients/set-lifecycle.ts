/*
 * Hands an already parsed status change to one database function and sorts its reply into three
 * outcomes: the status it returned, no such patient, or a server error with its cause.
 */
import "server-only";
import { z } from "zod";
import { LIFECYCLE_STATUS_VALUES } from "@/lib/cases/vocabularies";
import { db } from "@/lib/data";

export const lifecyclePatchSchema = z.strictObject({
  status: z.enum(LIFECYCLE_STATUS_VALUES),
  reason: z.string().max(1000).optional(),
});
export type LifecyclePatch = z.output<typeof lifecyclePatchSchema>;

export type SetLifecycleResult = { ok: true; status: string } | { ok: false; error: "not_found" } | { ok: false; error: "server_error"; cause: string };

/** Moves the owner's patient and appends the history row in one transaction: both or neither. */
export async function setPatientLifecycle(patientId: string, body: LifecyclePatch): Promise<SetLifecycleResult> {
  const client = await db();
  const r = await client.rpc("fn_set_patient_lifecycle", {
    p_patient_id: patientId,
    p_status: body.status,
    p_reason: body.reason ?? null,
  });
  if (r.error) return { ok: false, error: "server_error", cause: r.error.message };
  // Tested after the error, so a failed call that carries no data is not reported as a missing
  // patient.
  if (r.data === null || r.data === undefined) return { ok: false, error: "not_found" };
  return { ok: true, status: String(r.data) };
}
