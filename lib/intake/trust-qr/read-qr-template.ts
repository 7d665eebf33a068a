import "server-only";
import { isUuid } from "@/lib/platform/api";
import { db, dbAdmin } from "@/lib/platform/data";
import { patientPageBase } from "@/lib/follow-up/patient-links/reach";
import { getRelayBoxKeypair } from "@/lib/intake/relay/key-store";
import { buildTrustQrPatientUrl } from "@/lib/intake/relay/links";

export interface QrTemplateRecord {
  id: string;
  trust_id: string;
  token: string;
  label: string;
  granularity: string;
  joint_key: string | null;
  condition_key: string | null;
  prom_keys: string[];
  default_timepoint: string | null;
  notes: string | null;
  is_active: boolean;
  revoked_at: string | null;
  is_hub_generated: boolean;
  scan_count: number;
  last_used_at: string | null;
  created_at: string;
}

const COLUMNS =
  "id, trust_id, token, label, granularity, joint_key, condition_key, prom_keys, default_timepoint, notes, is_active, revoked_at, is_hub_generated, scan_count, last_used_at, created_at";

/**
 * The live template of this id in the trust, or null (a malformed id, another trust's template,
 * a deleted one, a failed read). `service` reads past the caller's row rules, still limited to
 * their trust.
 */
export async function readQrTemplate(opts: { id: string; trustId: string; service?: boolean }): Promise<QrTemplateRecord | null> {
  if (!isUuid(opts.id)) return null;
  const client = opts.service ? dbAdmin() : await db();
  const r = await client
    .from("trust_qr_templates")
    .select(COLUMNS)
    .eq("id", opts.id)
    .eq("trust_id", opts.trustId)
    .is("deleted_at", null)
    .maybeSingle();
  if (r.error || !r.data) return null;
  return r.data as QrTemplateRecord;
}

/**
 * The patient link of a template, on the detail page, its sheet and the library poster alike: the
 * signed relay link, else the install's own intake page where phones can reach the install, else
 * null (the page then says how to turn patient links on rather than print a dead code).
 */
export async function qrTemplatePatientUrl(t: QrTemplateRecord, trustId: string): Promise<string | null> {
  const reach = patientPageBase();
  if (!reach) return null;
  if (reach.kind === "install") return `${reach.base}/p/q/${encodeURIComponent(t.token)}`;
  // The relay key from wherever this deployment keeps it (the database when hosted).
  const boxPublicKey = await getRelayBoxKeypair().then(
    (keys) => keys.publicKey,
    () => null,
  );
  return buildTrustQrPatientUrl(
    {
      token: t.token,
      trust_id: trustId,
      joint_key: t.joint_key,
      condition_key: t.condition_key,
      prom_keys: t.prom_keys,
      default_timepoint: t.default_timepoint,
    },
    reach.base,
    boxPublicKey,
  );
}

/** The start of every template's link for a whole sheet of them, or null when phones can reach none. */
export function qrTemplateLinkPrefix(): string | null {
  const reach = patientPageBase();
  if (!reach) return null;
  return reach.kind === "install" ? `${reach.base}/p/q/` : `${reach.base}/q/`;
}
