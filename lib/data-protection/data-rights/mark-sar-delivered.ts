import "server-only";
import { fail, failWith, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { findRequest } from "./find-request";
import type { DataRightsRequest } from "./kinds";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface MarkDeliveredOptions {
  trustId: string;
  userId: string;
  requestId: string;
  deliveredOn: string;
  now?: Date;
}

/**
 * An access request is fulfilled when the subject has the export, not when it was generated:
 * the administrator records the day it was delivered. One conditional statement, so that of two
 * records made together exactly one counts.
 */
export async function markSarDelivered({ trustId, userId, requestId, deliveredOn, now = new Date() }: MarkDeliveredOptions): Promise<OpResult<{ request: DataRightsRequest }, "conflict" | "invalid_input" | "not_found" | "server_error">> {
  const client = dbAdmin();
  const request = await findRequest<DataRightsRequest>(client, requestId, trustId);
  if (request === "error") return fail("server_error");
  if (request === null) return failWith("not_found", "Request not found");
  if (request.kind !== "sar") return failWith("invalid_input", "Only a subject access request is marked delivered");
  if (request.status === "fulfilled") return failWith("conflict", "Request has already been fulfilled");
  if (request.status !== "in_progress" || !request.export_passphrase_hint) return failWith("conflict", "SAR has not been generated yet");
  if (deliveredOn > now.toISOString().slice(0, 10)) return failWith("invalid_input", "The delivery date cannot be in the future");
  if (deliveredOn < request.requested_at.slice(0, 10)) return failWith("invalid_input", "The delivery date cannot be before the request was made");

  const r = (await client
    .from("data_rights_requests")
    // The day chosen is the delivery; the moment is when it was recorded.
    .update({ status: "fulfilled", fulfilled_on: deliveredOn, fulfilled_at: now.toISOString(), fulfilled_by: userId })
    .eq("id", request.id)
    .eq("trust_id", trustId)
    .eq("status", "in_progress")
    .not("export_passphrase_hint", "is", null)
    .select("*")) as Loose;
  if (r.error) return fail("server_error");
  const rows = (r.data ?? []) as DataRightsRequest[];
  if (rows.length !== 1) return failWith("conflict", "Request has already been fulfilled");
  return ok({ request: rows[0] });
}
