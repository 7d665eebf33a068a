import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import type { IntakeMode } from "./intake-request";

/** A template row as the patient pages and routes read it; the columns of the other kind are absent. */
export interface IntakeTemplateRow {
  id: string;
  trust_id: string;
  granularity: "generic" | "joint" | "condition";
  joint_key: string | null;
  condition_key: string | null;
  prom_keys: string[];
  custom_prom_versions: unknown;
  expires_at?: string | null;
  used_at?: string | null;
  is_active?: boolean;
  revoked_at?: string | null;
}

export type IntakeTemplateRefusal = "invalid_token" | "expired" | "already_used";

// Stored tokens are far shorter; nothing longer can be one, nor seal into a record the ingestion takes.
const TOKEN_MAX_LENGTH = 128;

const COLUMNS = "id, trust_id, granularity, joint_key, condition_key, prom_keys, custom_prom_versions";

/** The live (undeleted) template of this token, or null; a failed read counts as no row. */
export async function readIntakeTemplate(client: QueryClient, mode: IntakeMode, token: unknown): Promise<IntakeTemplateRow | null> {
  if (typeof token !== "string" || token === "" || token.length > TOKEN_MAX_LENGTH) return null;
  try {
    const query =
      mode === "link"
        ? client.from("trust_link_templates").select(`${COLUMNS}, expires_at, used_at`)
        : client.from("trust_qr_templates").select(`${COLUMNS}, is_active, revoked_at`);
    const { data, error } = await query.eq("token", token).is("deleted_at", null).maybeSingle();
    return error || !data ? null : (data as IntakeTemplateRow);
  } catch {
    return null;
  }
}

/**
 * Why a template cannot take answers, or null when it can. A personal link is judged missing,
 * then expired, then used, so one both expired and used is expired; a QR template that is off
 * or revoked is answered as one that does not exist.
 */
export function intakeTemplateRefusal(mode: IntakeMode, row: IntakeTemplateRow | null, now = Date.now()): IntakeTemplateRefusal | null {
  if (!row) return "invalid_token";
  if (mode === "link") {
    if (row.expires_at && Date.parse(row.expires_at) < now) return "expired";
    if (row.used_at) return "already_used";
    return null;
  }
  return row.is_active === true && !row.revoked_at ? null : "invalid_token";
}
