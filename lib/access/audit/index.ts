import "server-only";
import { after } from "next/server";
import { dbAdmin } from "@/lib/platform/data";
import { getCurrentSurgeon } from "@/lib/access/auth";
import type { AuditAction } from "./vocabulary";

export { AUDIT_ACTIONS, CLINICAL_AUDITED_TABLES, isAuditAction, type AuditAction } from "./vocabulary";

type Json = string | number | boolean | null | Json[] | { [key: string]: Json | undefined };
export type AuditMetadata = { [key: string]: Json | undefined };

/** One row of the audit log as its writers give it. */
export interface AuditEntry {
  actor_id: string;
  action: AuditAction;
  resource_table: string;
  resource_id: string;
  metadata?: AuditMetadata;
  ip_address?: string | null;
  user_agent?: string | null;
}

/**
 * Appends one row as the signed-in user. Audit rows are written by the server alone (a user's
 * token appends none), so the insert goes through the service client, and only for the account
 * this request is signed in as: a row in anybody else's name is dropped. An audit write never
 * fails the operation that caused it: every fault is dropped here, silently, and the answer is
 * the same as if the row had been written.
 */
export function writeAudit(entry: AuditEntry): Promise<void> {
  return finishEvenIfUnawaited(insertAudit(entry));
}

/**
 * A caller may answer without waiting for its audit write; the write must still happen. Inside a
 * request the framework is told to keep the request's work alive until the write is done.
 */
function finishEvenIfUnawaited(write: Promise<void>): Promise<void> {
  try {
    after(() => write);
  } catch {
    // Outside a request (a script, a test) the process keeps the promise alive by itself.
  }
  return write;
}

async function insertAudit(entry: AuditEntry): Promise<void> {
  try {
    // The request's own lookup, memoised: no second round trip to the auth service.
    const user = await getCurrentSurgeon();
    if (!user || user.id !== entry.actor_id) return;
    await dbAdmin().from("audit_log").insert({
      actor_id: entry.actor_id,
      action: entry.action,
      resource_table: entry.resource_table,
      resource_id: entry.resource_id,
      metadata: entry.metadata ?? {},
      ip_address: entry.ip_address ?? null,
      user_agent: entry.user_agent ?? null,
    });
  } catch {
    // dropped: see above
  }
}

/** Records that the signed-in staff user read a row; nothing when nobody is signed in. */
export function logRead(table: string, id: string, metadata?: AuditMetadata): Promise<void> {
  return finishEvenIfUnawaited(readEntry(table, id, metadata));
}

async function readEntry(table: string, id: string, metadata?: AuditMetadata): Promise<void> {
  try {
    const user = await getCurrentSurgeon();
    if (!user) return;
    await writeAudit({ actor_id: user.id, action: "read", resource_table: table, resource_id: id, metadata: metadata ?? {} });
  } catch {
    // The caller has already looked the user up in this request; a lookup fault here is not theirs.
  }
}

/** Records an account event of the named user; the caller names the user. */
export async function logAuthEvent(action: AuditAction, userId: string, metadata?: AuditMetadata): Promise<void> {
  await writeAudit({ actor_id: userId, action, resource_table: "auth", resource_id: userId, metadata: metadata ?? {} });
}

/** Records an export by the signed-in staff user; nothing when nobody is signed in. */
export async function logExport(
  format: string,
  rowCounts: AuditMetadata,
  filterCriteria?: AuditMetadata,
  verificationPassed?: boolean,
): Promise<void> {
  try {
    const user = await getCurrentSurgeon();
    if (!user) return;
    const metadata: AuditMetadata = { format, row_counts: rowCounts, filter_criteria: filterCriteria ?? {} };
    if (verificationPassed !== undefined) metadata.verification_passed = verificationPassed;
    metadata.exported_at = new Date().toISOString();
    await writeAudit({ actor_id: user.id, action: "export", resource_table: "exports", resource_id: user.id, metadata });
  } catch {
    // as in logRead
  }
}
