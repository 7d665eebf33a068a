/*
 * Asks a database function to change a patient's lifecycle status and turns its reply into a typed
 * result. An error is logged and reported as `server_error`, a null reply as `not_found`, and
 * anything else as the new status.
 */
import "server-only";
import type { z } from "zod";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { lifecyclePatchSchema } from "./set-lifecycle.contract";

export type LifecyclePatch = z.output<typeof lifecyclePatchSchema>;

/** Moves the owner's patient and appends the history row in one transaction: both or neither. */
export async function setPatientLifecycle(patientId: string, body: LifecyclePatch): Promise<OpResult<{ status: string }, "not_found" | "server_error">> {
  const client = await db();
  const r = await client.rpc("fn_set_patient_lifecycle", {
    p_patient_id: patientId,
    p_status: body.status,
    p_reason: body.reason ?? null,
  });
  if (r.error) {
    logger.error("[lifecycle] error", { error: r.error.message });
    return fail("server_error");
  }
  // Must follow the error test: a failed call can also carry null data, and would otherwise be
  // reported as a missing patient.
  if (r.data === null || r.data === undefined) return fail("not_found");
  return ok({ status: String(r.data) });
}
