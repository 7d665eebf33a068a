/*
 * Marks one trust's data-rights request as rejected, stores the trimmed reason and gives back the
 * updated row. The request is read first so that a missing or already closed one gets its own
 * refusal. The update then tests the status again in the database, since it may change between the
 * two calls.
 */
import "server-only";
import { fail, failWith, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { findRequest } from "./find-request";
import type { DataRightsRequest } from "./kinds";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface RejectOptions {
  trustId: string;
  requestId: string;
  reason: string;
}

export async function rejectDataRightsRequest({ trustId, requestId, reason }: RejectOptions): Promise<OpResult<DataRightsRequest, "conflict" | "not_found" | "server_error">> {
  const client = dbAdmin();
  const request = await findRequest<DataRightsRequest>(client, requestId, trustId, "id, status, trust_id");
  if (request === "error") return fail("server_error");
  if (request === null) return failWith("not_found", "Request not found");
  if (request.status === "fulfilled") return failWith("conflict", "Cannot reject a fulfilled request");
  if (request.status === "rejected") return failWith("conflict", "Request has already been rejected");
  // Conditional on the state just read, so that a request fulfilled meanwhile is not rejected.
  const r = (await (client
    .from("data_rights_requests")
    .update({ status: "rejected", rejection_reason: reason.trim() })
    .eq("id", request.id)
    .eq("trust_id", trustId)
    .not("status", "in", "(fulfilled,rejected)")
    .select("*") as Loose).then(
    (x: Loose) => x,
    () => ({ error: true }),
  )) as Loose;
  // Holds both for an error the database reports and for a call that rejected, which the handler
  // above turns into the same shape.
  if (r.error) return fail("server_error");
  const row = (r.data ?? [])[0] as DataRightsRequest | undefined;
  // No row means the conditions no longer matched, for example because another call closed the
  // request after the read.
  if (!row) return failWith("conflict", "Cannot reject a fulfilled request");
  return ok(row);
}
