import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export interface ScanTemplate {
  id: string;
  token: string;
  trustId: string;
  jointKey: string | null;
  conditionKey: string | null;
  promKeys: string[];
}

const TOKEN = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * The template token a generic form's QR names: what follows its first "/q/" up to the next
 * "/", "?", "#" or white space, else the whole text when it is a bare token. Null without one.
 */
export function templateTokenFromQr(text: string | null): string | null {
  if (text === null) return null;
  const at = text.indexOf("/q/");
  if (at >= 0) {
    const token = text.slice(at + 3).split(/[/?#\s]/)[0];
    return TOKEN.test(token) ? token : null;
  }
  const bare = text.trim();
  return TOKEN.test(bare) ? bare : null;
}

const CASE_FORM_LINK = /\/pq\/([A-Za-z0-9_-]{16,128})/;

/** The intake-link reference a case's own paper form carries in its QR ("…/pq/<ref>"), or null. */
export function caseFormRefFromQr(text: string | null): string | null {
  return text === null ? null : (CASE_FORM_LINK.exec(text)?.[1] ?? null);
}

/**
 * The case a case form's link belongs to, read as the caller: `caseId` is null when the link is of
 * no case the caller can see, and `openable` says whether it is one of the caller's own cases, the
 * only ones a refusal may name. Null when the read failed.
 */
export async function caseOfFormRef(
  client: QueryClient,
  ref: string,
  surgeonId: string,
): Promise<{ caseId: string | null; openable: boolean } | null> {
  const r = await client.from("patient_intake_links").select("case_id").eq("relay_ref", ref).maybeSingle();
  if (r.error) return null;
  const caseId = (r.data as { case_id: string } | null)?.case_id ?? null;
  if (caseId === null) return { caseId: null, openable: false };
  const seen = await client.from("cases").select("id").eq("id", caseId).eq("surgeon_id", surgeonId).is("deleted_at", null).maybeSingle();
  return { caseId, openable: !seen.error && seen.data !== null };
}

/**
 * A usable template of the caller's trust by its token, read as the caller: not deleted, of the
 * trust, active and not revoked; anything else is `not_found`. A form that names no condition is
 * refused (`unprocessable`, reason `unsupported_template`): its answers could not be filed under
 * the condition every intake submission carries.
 */
export async function readScanTemplate(client: QueryClient, trustId: string, token: string, logMessage: string): Promise<OpResult<ScanTemplate, "not_found" | "server_error" | "unprocessable">> {
  const r = await client
    .from("trust_qr_templates")
    .select("id, token, trust_id, joint_key, condition_key, prom_keys, is_active, revoked_at, deleted_at")
    .eq("token", token)
    .is("deleted_at", null)
    .maybeSingle();
  if (r.error) {
    logger.error(logMessage, { error: r.error.message });
    return fail("server_error");
  }
  const row = r.data as {
    id: string;
    token: string;
    trust_id: string;
    joint_key: string | null;
    condition_key: string | null;
    prom_keys: string[] | null;
    is_active: boolean;
    revoked_at: string | null;
  } | null;
  if (!row || row.trust_id !== trustId || !row.is_active || row.revoked_at) return fail("not_found");
  if (!row.joint_key || !row.condition_key) return failAt("unprocessable", "unsupported_template");
  return ok({
    id: row.id,
    token: row.token,
    trustId: row.trust_id,
    jointKey: row.joint_key,
    conditionKey: row.condition_key,
    promKeys: row.prom_keys ?? [],
  });
}
