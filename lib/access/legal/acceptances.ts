import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { clientAddress, hashClientAddress } from "./client-address";
import { readPolicyFile } from "./content";
import type { PolicyKind } from "./policies";

export interface PolicyVersionRow {
  kind: string;
  current_version: number;
  effective_date: string;
  change_summary: string | null;
}

/** Every row of policy_versions as the caller's own client sees it. */
export async function listPolicyVersions(): Promise<OpResult<PolicyVersionRow[], "not_found" | "server_error">> {
  const r = await (await db()).from("policy_versions").select("kind, current_version, effective_date, change_summary");
  if (r.error) return fail("server_error");
  return ok((r.data ?? []) as PolicyVersionRow[]);
}

export interface PolicyText {
  kind: PolicyKind;
  version: number;
  effective_date: string;
  change_summary: string | null;
  content: string;
}

/**
 * One version's whole file, dated by the kind's current row whatever version was asked for.
 * `not_found` says by its reason which was missing: the `policy` row or the `content` file.
 */
export async function getPolicyText(kind: PolicyKind, version: number): Promise<OpResult<PolicyText, "not_found" | "server_error">> {
  const row = await (await db())
    .from("policy_versions")
    .select("kind, current_version, effective_date, change_summary")
    .eq("kind", kind)
    .single();
  if (row.error || !row.data) return failAt("not_found", "policy");
  const content = await readPolicyFile(kind, version);
  if (content === null) return failAt("not_found", "content");
  const current = row.data as PolicyVersionRow;
  return ok({ kind, version, effective_date: current.effective_date, change_summary: current.change_summary, content });
}

/**
 * Records one acceptance. A repeat of the same kind and version by the same user is refused by
 * the table's uniqueness and is, in fact, already recorded.
 */
export async function recordAcceptance(opts: {
  userId: string;
  kind: PolicyKind;
  version: number;
  headers: Headers;
}): Promise<OpResult<void, "not_found" | "server_error">> {
  let ipHash: string;
  try {
    ipHash = hashClientAddress(clientAddress(opts.headers));
  } catch (err) {
    logger.error("policy acceptance not recorded", { reason: err instanceof Error ? err.message : String(err) });
    return fail("server_error");
  }
  // The record of an acceptance is the server's own: users' tokens cannot write it, so nobody
  // records an acceptance for another moment or address than this request's.
  const r = await dbAdmin().from("policy_acceptances").insert({
    user_id: opts.userId,
    kind: opts.kind,
    version: opts.version,
    ip_hash: ipHash,
    user_agent: opts.headers.get("user-agent"),
  });
  if (!r.error) return ok(undefined);
  const repeat = (r.error.message ?? "").includes("unique") || r.error.code === "23505";
  return repeat ? ok(undefined) : fail("server_error");
}

export interface AcceptanceStatus {
  kind: string;
  current_version: number;
  effective_date: string;
  accepted_version: number | null;
  needs_acknowledgement: boolean;
}

/**
 * The caller's most recent acceptance of each published kind. A failed read is `server_error`
 * with the read as its reason: `versions` or `acceptances`.
 */
export async function myAcceptanceStatus(userId: string): Promise<OpResult<{ acceptances: AcceptanceStatus[] }, "not_found" | "server_error">> {
  const client = await db();
  const versions = await client.from("policy_versions").select("kind, current_version, effective_date");
  if (versions.error) return failAt("server_error", "versions");
  const mine = await client
    .from("policy_acceptances")
    .select("kind, version")
    .eq("user_id", userId)
    .order("accepted_at", { ascending: false });
  if (mine.error) return failAt("server_error", "acceptances");
  const newest = new Map<string, number>();
  for (const a of (mine.data ?? []) as { kind: string; version: number }[]) {
    if (!newest.has(a.kind)) newest.set(a.kind, Number(a.version));
  }
  const acceptances = ((versions.data ?? []) as Omit<PolicyVersionRow, "change_summary">[]).map((v) => {
    const accepted = newest.get(v.kind) ?? null;
    return {
      kind: v.kind,
      current_version: v.current_version,
      effective_date: v.effective_date,
      accepted_version: accepted,
      needs_acknowledgement: (accepted ?? 0) < v.current_version,
    };
  });
  return ok({ acceptances });
}
