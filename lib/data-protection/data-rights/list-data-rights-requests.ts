import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { DATA_RIGHTS_KINDS, DATA_RIGHTS_STATUSES, type DataRightsRequest, type ErasureLogRow } from "./kinds";
import { findRequest } from "./find-request";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface ListFilter {
  status?: string;
  kind?: string;
}

/**
 * The filter of the list's query string: `status` and `kind` only, each one of its own values,
 * the last of a repeated parameter counting. Null when anything else is given.
 */
export function parseListFilter(params: URLSearchParams): ListFilter | null {
  const filter: ListFilter = {};
  for (const key of new Set(params.keys())) {
    const values = params.getAll(key);
    const value = values[values.length - 1];
    if (key === "status" && (DATA_RIGHTS_STATUSES as readonly string[]).includes(value)) filter.status = value;
    else if (key === "kind" && (DATA_RIGHTS_KINDS as readonly string[]).includes(value)) filter.kind = value;
    else return null;
  }
  return filter;
}

export async function listDataRightsRequests(trustId: string, filter: ListFilter = {}): Promise<OpResult<DataRightsRequest[], "not_found" | "server_error">> {
  try {
    let q = dbAdmin().from("data_rights_requests").select("*").eq("trust_id", trustId) as Loose;
    if (filter.status) q = q.eq("status", filter.status);
    if (filter.kind) q = q.eq("kind", filter.kind);
    const r = (await q.order("requested_at", { ascending: false })) as Loose;
    if (r.error) return fail("server_error");
    return ok((r.data ?? []) as DataRightsRequest[]);
  } catch {
    return fail("server_error");
  }
}

export interface RequestWithLog {
  request: DataRightsRequest;
  erasure_log: ErasureLogRow[];
}

/** One request of the trust with its erasure log (empty for an access request, or when the log cannot be read). */
export async function readDataRightsRequest(trustId: string, id: string): Promise<OpResult<RequestWithLog, "not_found" | "server_error">> {
  const client = dbAdmin();
  const request = await findRequest<DataRightsRequest>(client, id, trustId);
  if (request === "error") return fail("server_error");
  if (request === null) return fail("not_found");
  let log: ErasureLogRow[] = [];
  if (request.kind !== "sar") {
    log = (await (client.from("erasure_log").select("*").eq("data_rights_request_id", request.id).order("erased_at", { ascending: true }) as Loose).then(
      (r: Loose) => (r.error ? [] : (r.data ?? [])),
      () => [],
    )) as ErasureLogRow[];
  }
  return ok({ request, erasure_log: log });
}
