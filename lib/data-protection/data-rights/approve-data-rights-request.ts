/*
 * Records the approval that a complete erasure needs from an administrator other than the one who
 * logged the request. The request is read first so that each refusal can give its own reason, then
 * the update repeats the conditions that may have changed since that read. Nothing is erased here.
 */
import "server-only";
import { fail, failWith, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { findRequest } from "./find-request";
import type { DataRightsRequest } from "./kinds";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface ApproveOptions {
  trustId: string;
  userId: string;
  requestId: string;
  notes?: string;
}

/** A second administrator's approval of a complete erasure, recorded once. */
export async function approveDataRightsRequest({ trustId, userId, requestId, notes }: ApproveOptions): Promise<OpResult<DataRightsRequest, "conflict" | "forbidden" | "invalid_input" | "not_found" | "server_error">> {
  const client = dbAdmin();
  // Looked up with the caller's trust; a failed read ("error") and no match (null) are kept apart,
  // giving server_error and not_found.
  const request = await findRequest<DataRightsRequest>(client, requestId, trustId, "id, kind, trust_id, initiated_by, dpo_approved_by, status");
  if (request === "error") return fail("server_error");
  if (request === null) return failWith("not_found", "Request not found");
  if (request.kind !== "complete_erasure") return failWith("invalid_input", "DPO approval is only required for complete_erasure requests");
  if (request.status === "fulfilled" || request.status === "rejected") return failWith("conflict", `Cannot approve a ${request.status} request`);
  if (request.dpo_approved_by) return failWith("conflict", "DPO approval has already been recorded");
  // The initiator cannot approve their own request, which is what makes the erasure a decision of
  // two people.
  if (request.initiated_by === userId) return failWith("forbidden", "The DPO approver must be a different admin from the request initiator");

  const changes: Record<string, unknown> = { dpo_approved_by: userId };
  // Blank notes leave the column out of the update, so notes already on the request stay; other
  // notes replace them, trimmed.
  if (notes !== undefined && notes.trim() !== "") changes.notes = notes.trim();
  // Only while no approval is recorded: of two approvals at once, one is kept and the other told.
  const r = (await (client
    .from("data_rights_requests")
    .update(changes)
    .eq("id", request.id)
    .eq("trust_id", trustId)
    .is("dpo_approved_by", null)
    .not("status", "in", "(fulfilled,rejected)")
    .select("*") as Loose).then(
    (x: Loose) => x,
    () => ({ error: true }),
  )) as Loose;
  if (r.error) return fail("server_error");
  // No row back means the conditions stopped matching after the read above, so nothing was
  // written.
  const row = (r.data ?? [])[0] as DataRightsRequest | undefined;
  if (!row) return failWith("conflict", "DPO approval has already been recorded");
  return ok(row);
}
