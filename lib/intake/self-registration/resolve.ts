import "server-only";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { filterValue } from "@/lib/platform/data/filter-values";

export const TOKEN_MAX_LENGTH = 200;
const FALLBACK_TRUST_NAME = "Your hospital";

export interface RegistrationLinkInfo {
  id: string;
  kind: "clinic_general" | "surgeon_specific" | "study";
  name: string;
  trust_name: string;
  surgeon_display_name: string | null;
  study_name: string | null;
  study_short_summary: string | null;
  study_ethics_reference: string | null;
  expires_at: string;
}

export interface UsableLink {
  id: string;
  trust_id: string;
  kind: RegistrationLinkInfo["kind"];
  name: string;
  expires_at: string;
  surgeon_id: string | null;
  study_id: string | null;
  created_by: string;
}

/** The link with this token when it is active, not revoked and not past its expiry; else null. */
export async function readUsableLink(client: QueryClient, token: unknown, now: Date = new Date()): Promise<UsableLink | null> {
  if (typeof token !== "string" || token === "" || token.length > TOKEN_MAX_LENGTH) return null;
  const { data, error } = await client
    .from("registration_links")
    .select("id, trust_id, kind, name, expires_at, is_active, revoked_at, surgeon_id, study_id, created_by")
    .eq("token", token)
    .maybeSingle();
  if (error || !data) return null;
  const row = data as UsableLink & { is_active: boolean; revoked_at: string | null };
  if (!row.is_active || row.revoked_at) return null;
  if (new Date(row.expires_at).getTime() < now.getTime()) return null;
  return row;
}

export async function trustName(client: QueryClient, trustId: string): Promise<string> {
  try {
    const { data, error } = await client.from("trusts").select("name").eq("id", trustId).maybeSingle();
    const name = (data as { name: string | null } | null)?.name;
    return !error && name ? name : FALLBACK_TRUST_NAME;
  } catch {
    return FALLBACK_TRUST_NAME;
  }
}

type Study = { name: string | null; hypothesis: string | null; ethics_reference: string | null };

/**
 * The link's study as far as the link's own trust allows it to be shown: a live study of that
 * trust, shared with the trust or owned by the link's creator. The client here is the service
 * client, so this filter is the only thing between a link and another trust's study.
 */
async function publishableStudy(client: QueryClient, link: UsableLink): Promise<Study | null> {
  const s = await client
    .from("studies")
    .select("name, hypothesis, ethics_reference")
    .eq("id", link.study_id as string)
    .eq("trust_id", link.trust_id)
    .is("deleted_at", null)
    .or(`visibility.eq.trust,owner_id.eq.${filterValue(link.created_by)}`)
    .maybeSingle();
  return s.error ? null : (s.data as Study | null);
}

/** What a patient may see of a registration link, or null when the link is not usable. */
export async function resolveRegistrationLink(token: unknown, client: QueryClient = dbAdmin()): Promise<RegistrationLinkInfo | null> {
  const link = await readUsableLink(client, token);
  if (!link) return null;
  const study = link.study_id ? await publishableStudy(client, link) : null;
  let surgeon: string | null = null;
  if (link.surgeon_id) {
    const p = await client.from("user_profiles").select("display_name").eq("id", link.surgeon_id).maybeSingle();
    surgeon = (!p.error && (p.data as { display_name: string | null } | null)?.display_name) || null;
  }
  return {
    id: link.id,
    kind: link.kind,
    name: link.name,
    trust_name: await trustName(client, link.trust_id),
    surgeon_display_name: surgeon,
    study_name: study?.name ?? null,
    study_short_summary: study?.hypothesis ?? null,
    study_ethics_reference: study?.ethics_reference ?? null,
    expires_at: link.expires_at,
  };
}
