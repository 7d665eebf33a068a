/*
 * Logs a data-rights request and notifies the trust's active administrators. The patient must
 * exist, not be deleted and have a live case in the caller's trust before anything is written. The
 * notices come after the insert because they link to the new request's id. Rejected database calls
 * are turned into the same error shape as reported ones, so one check covers both.
 */
import "server-only";
import { fail, failWith, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { notifyMany } from "@/lib/follow-up/notifications/create-notification";
import type { CreateRequestBody } from "./create-data-rights-request.contract";
import { hasLiveCaseInTrust } from "./find-request";
import { KIND_NOTIFICATION_LABEL, patientHandle, REQUEST_NOTICE_HANDLE, type DataRightsRequest } from "./kinds";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface CreateRequestOptions {
  trustId: string;
  userId: string;
  body: CreateRequestBody;
}

/**
 * Absent and null optional fields are both stored as null; given text is only trimmed.
 */
const trimmedOrNull = (v: string | null | undefined) => (v === null || v === undefined ? null : v.trim());

/** Logs a request for a patient of the caller's trust and tells the trust's administrators. */
export async function createDataRightsRequest({ trustId, userId, body }: CreateRequestOptions): Promise<OpResult<DataRightsRequest, "not_found" | "server_error">> {
  const client = dbAdmin();
  const notFound = failWith("not_found", "Patient not found");
  const patient = (await (client.from("patients").select("id, first_name, last_name, deleted_at").eq("id", body.patient_id).maybeSingle() as Loose).then(
    (r: Loose) => r,
    () => ({ error: true }),
  )) as Loose;
  // A failed read is answered like a missing or deleted patient.
  if (patient.error || !patient.data || patient.data.deleted_at) return notFound;
  const live = await hasLiveCaseInTrust(client, body.patient_id, trustId);
  if (live === "error") return fail("server_error");
  // A patient known only to another trust gets the same answer as one who does not exist, so the
  // caller cannot tell the two apart.
  if (!live) return notFound;

  // A copy taken now and stored on the request row, so a later change of the patient's name does
  // not alter it here.
  const handle = patientHandle(patient.data.first_name, patient.data.last_name);
  const inserted = (await (client
    .from("data_rights_requests")
    .insert({
      trust_id: trustId,
      patient_id: body.patient_id,
      patient_handle_at_request: handle,
      kind: body.kind,
      requester_name: body.requester_name.trim(),
      requester_relationship: trimmedOrNull(body.requester_relationship),
      notes: trimmedOrNull(body.notes),
      legal_basis_for_retention: trimmedOrNull(body.legal_basis_for_retention),
      initiated_by: userId,
      status: "requested",
    })
    .select("*")
    .single() as Loose).then(
    (r: Loose) => r,
    () => ({ error: true }),
  )) as Loose;
  if (inserted.error || !inserted.data) return fail("server_error");
  const request = inserted.data as DataRightsRequest;

  // The request is already stored by now, so a failed read of the administrators gives an empty
  // list and does not turn the result into an error.
  const admins = (await (client.from("trust_memberships").select("user_id").eq("trust_id", trustId).eq("role", "admin").eq("is_active", true) as Loose).then(
    (r: Loose) => (r.error ? [] : (r.data ?? [])),
    () => [],
  )) as { user_id: string }[];
  await notifyMany(
    admins.map((a) => ({
      user_id: a.user_id,
      trust_id: trustId,
      kind: "sar_request_received" as const,
      priority: "high" as const,
      // The notice names no patient, not even by initials: it outlives an erasure, and the
      // request it links to shows the handle (made neutral by the erasure) to whoever opens it.
      title: `New ${KIND_NOTIFICATION_LABEL[body.kind]} for ${REQUEST_NOTICE_HANDLE}`,
      body: "A new data-rights request requires admin action.",
      action_url: `/admin/data-rights/${request.id}`,
      payload: { request_id: request.id },
    })),
    { client },
  );
  return ok(request);
}
