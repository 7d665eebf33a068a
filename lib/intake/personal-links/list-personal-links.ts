import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export interface PersonalLinkRow {
  id: string;
  token?: string;
  granularity: string;
  joint_key: string | null;
  condition_key: string | null;
  sent_via: string;
  sent_at: string;
  expires_at: string;
  used_at: string | null;
  sent_by?: string | null;
  sent_to_patient_id: string | null;
}

export interface ListPersonalLinksOptions {
  trustId: string;
  role: "admin" | "clinician" | "viewer";
  /** False leaves out the token and the sender (the sent-links page shows neither). */
  withToken?: boolean;
}

const COLUMNS = ["id", "granularity", "joint_key", "condition_key", "sent_via", "sent_at", "expires_at", "used_at", "sent_to_patient_id"];

/**
 * The trust's links, newest first, at most 200. A link's token is the patient's live credential:
 * viewers get the list without tokens, read by the server, since their own token reads no link rows.
 */
export async function listPersonalLinks({ trustId, role, withToken = true }: ListPersonalLinksOptions): Promise<OpResult<PersonalLinkRow[], "server_error">> {
  const viewer = role === "viewer";
  const client = viewer ? dbAdmin() : await db();
  const columns = [...COLUMNS, ...(withToken ? ["sent_by"] : []), ...(withToken && !viewer ? ["token"] : [])].join(", ");
  const r = await client
    .from("trust_link_templates")
    .select(columns)
    .eq("trust_id", trustId)
    .is("deleted_at", null)
    .order("sent_at", { ascending: false })
    .limit(200);
  if (r.error) {
    logger.error("trust_link_templates list failed", { error: r.error });
    return fail("server_error");
  }
  return ok((r.data ?? []) as unknown as PersonalLinkRow[]);
}
