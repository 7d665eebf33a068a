/*
 * Checks that a request of the trust can be previewed, then hands its patient to previewErasure.
 * Each refusal has its own code, and the database is only read.
 */
import "server-only";
import { fail, failWith, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin, getStorageAdapter } from "@/lib/platform/data";
import { findRequest } from "./find-request";
import type { DataRightsRequest } from "./kinds";
import { previewErasure, type ErasurePreview } from "./preview-erasure";

export async function previewDataRightsRequest(trustId: string, requestId: string): Promise<OpResult<ErasurePreview, "gone" | "invalid_input" | "not_found" | "server_error">> {
  const client = dbAdmin();
  const request = await findRequest<DataRightsRequest>(client, requestId, trustId, "id, patient_id, kind, trust_id");
  if (request === "error") return fail("server_error");
  if (request === null) return failWith("not_found", "Request not found");
  // The kind is checked before the patient, so an access request gets invalid_input even when its
  // patient_id is empty.
  if (request.kind === "sar") return failWith("invalid_input", "Preview is only available for erasure requests");
  if (!request.patient_id) return failWith("gone", "Patient record has already been deleted");
  return ok(await previewErasure(request.patient_id, client, getStorageAdapter()));
}
