import "server-only";
import { fail, failWith, ok, type Failure, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin, getStorageAdapter, type QueryClient } from "@/lib/platform/data";
import { buildSarExport } from "./build-sar-export";
import { completeErasure } from "./complete-erasure";
import { backupsHoldingPatient, type BackupsHolding } from "./backups-holding";
import { eraseIdentifiers, type ErasureDone } from "./erase-identifiers";
import { findRequest, hasLiveCaseInTrust } from "./find-request";
import type { DataRightsRequest } from "./kinds";
import { sarObjectPath, storeSarContainer } from "./sar-storage";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export const SAR_DONE_MESSAGE =
  "SAR export generated and stored. Share the passphrase securely with the data subject — it is not stored. Mark the request delivered once the subject has it.";

export type ExecuteAnswer =
  | { success: true; kind: "sar"; storage_path: string; passphrase_hint: string; passphrase: string; message: string }
  | ({ success: true; kind: "erasure"; backups: BackupsHolding } & ErasureDone)
  | { success: true; kind: "complete_erasure"; rows_deleted: number; backups: BackupsHolding };

export interface ExecuteOptions {
  trustId: string;
  userId: string;
  requestId: string;
}

/** Why a request in this state cannot be executed now, or null when it can. */
function refusalFor(status: string): Failure | null {
  if (status === "fulfilled") return failWith("conflict", "Request has already been fulfilled");
  if (status !== "requested") return failWith("conflict", `Request is ${status} and cannot be executed`);
  return null;
}

/**
 * Moves the request from "requested" to "in_progress" in one conditional statement: of two
 * executions started together exactly one gets the request. The other is told why not.
 */
async function claim(client: QueryClient, request: DataRightsRequest): Promise<Failure | null> {
  const r = (await (client
    .from("data_rights_requests")
    .update({ status: "in_progress" })
    .eq("id", request.id)
    .eq("trust_id", request.trust_id)
    .eq("status", "requested")
    .select("id") as Loose).then(
    (x: Loose) => x,
    () => ({ error: true }),
  )) as Loose;
  if (r.error) return fail("server_error");
  if ((r.data ?? []).length === 1) return null;
  const now = await findRequest<DataRightsRequest>(client, request.id, request.trust_id, "id, status");
  if (now === "error" || now === null) return fail("server_error");
  return refusalFor(now.status) ?? failWith("conflict", "Request is in_progress and cannot be executed");
}

/** Puts a claimed request back, so that it can be executed again. */
async function release(client: QueryClient, requestId: string): Promise<void> {
  try {
    await client.from("data_rights_requests").update({ status: "requested" }).eq("id", requestId).eq("status", "in_progress");
  } catch {
    // The request stays "in_progress"; the pages show it, and a rejection still closes it.
  }
}

async function runSar(client: QueryClient, request: DataRightsRequest, patientId: string): Promise<OpResult<ExecuteAnswer>> {
  const built = await buildSarExport(patientId, request.id, client);
  const path = sarObjectPath(request.trust_id, request.id);
  if (!(await storeSarContainer(path, built.zipBuffer))) throw new Error("sar_upload_failed");
  // Generated is not yet fulfilled: the request stays open until an administrator records that
  // the subject has the export (markSarDelivered).
  const r = (await client
    .from("data_rights_requests")
    .update({
      export_storage_path: path,
      export_passphrase_hint: built.hint,
    })
    .eq("id", request.id)
    .eq("status", "in_progress")
    .select("id")) as Loose;
  // A passphrase handed out for an export the request does not record would open a file nobody
  // can find again: without the record there is no passphrase either.
  if (r.error || (r.data ?? []).length !== 1) throw new Error("sar_fulfil_failed");
  return ok({ success: true, kind: "sar", storage_path: path, passphrase_hint: built.hint, passphrase: built.passphrase, message: SAR_DONE_MESSAGE });
}

export async function executeDataRightsRequest({ trustId, userId, requestId }: ExecuteOptions): Promise<OpResult<ExecuteAnswer>> {
  const client = dbAdmin();
  const request = await findRequest<DataRightsRequest>(client, requestId, trustId);
  if (request === "error") return fail("server_error");
  if (request === null) return failWith("not_found", "Request not found");
  if (request.status !== "in_progress") {
    const refused = refusalFor(request.status);
    if (refused) return refused;
  }
  if (!request.patient_id) return failWith("gone", "Patient has already been deleted");
  const patientId = request.patient_id;
  // The claim comes first: an execution that lost the race to one that has already erased the
  // patient's cases is told the request is taken, not that the patient's cases are missing.
  const claimed = await claim(client, request);
  if (claimed) return claimed;
  const live = await hasLiveCaseInTrust(client, patientId, trustId);
  if (live !== true) {
    await release(client, request.id);
    return fail("server_error");
  }

  if (request.kind === "complete_erasure") {
    const forbidden = !request.dpo_approved_by
      ? "DPO approval is required before executing complete erasure. Call /dpo-approve first."
      : request.dpo_approved_by === request.initiated_by
        ? "The DPO approver must be a different admin from the request initiator"
        : null;
    if (forbidden) {
      await release(client, request.id);
      return failWith("forbidden", forbidden);
    }
  }

  try {
    switch (request.kind) {
      case "sar":
        return await runSar(client, request, patientId);
      case "erasure": {
        const done = await eraseIdentifiers({ requestId: request.id, patientId, trustId, userId, client, storage: getStorageAdapter() });
        return ok({ success: true, kind: "erasure", ...done, backups: backupsHoldingPatient() });
      }
      case "complete_erasure": {
        const { rows_deleted } = await completeErasure({ requestId: request.id, patientId, trustId, userId, client, storage: getStorageAdapter() });
        return ok({ success: true, kind: "complete_erasure", rows_deleted, backups: backupsHoldingPatient() });
      }
      default:
        throw new Error("unknown_kind");
    }
  } catch {
    // Neither the error nor its message leaves the server: they can name the patient's data.
    await release(client, request.id);
    return fail("server_error");
  }
}
