import "server-only";
import { createHash } from "node:crypto";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth/current-user";
import { db, dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { randomToken } from "@/lib/intake/registrations/random-token";
import { qrTemplateLinkPrefix } from "@/lib/intake/trust-qr/read-qr-template";
import { baseConditionJoint, captureTimepoint, conditionQrLabel, conditionQrUrl, configSignatureText, promSetFor } from "./rules";
import type { ConditionQrRequest, ConditionQrResult } from "./schemas";

export interface ConditionQrOptions {
  user: UserAndTrust;
  body: ConditionQrRequest;
  client?: QueryClient;
  admin?: QueryClient;
}

export type ConditionQrAnswer = ConditionQrResult & { created: boolean };

/** The lowercase hex SHA-256 of a configuration's signature text. */
export function configSignature(conditionKey: string, promSet: readonly string[], timepointLabel: string | null): string {
  return createHash("sha256").update(configSignatureText(conditionKey, promSet, timepointLabel), "utf8").digest("hex");
}

type Lookup = { ok: true; row: { id: string; token: string } | null } | { ok: false; error: unknown };

async function findTemplate(client: QueryClient, trustId: string, signature: string): Promise<Lookup> {
  const r = await client
    .from("trust_qr_templates")
    .select("id, token")
    .eq("trust_id", trustId)
    .eq("config_signature", signature)
    .eq("is_hub_generated", true)
    .eq("is_active", true)
    .is("deleted_at", null)
    .order("created_at", { ascending: true })
    .limit(1);
  if (r.error) return { ok: false, error: r.error };
  return { ok: true, row: ((r.data ?? []) as { id: string; token: string }[])[0] ?? null };
}

/**
 * The trust's standing QR template for one condition, questionnaire set and timepoint, made on
 * first use. Of two first requests the database keeps one; the other finds it on its second look.
 * Refusals: `invalid_input` (reason `unknown_condition`, `unknown_instrument`, `unknown_timepoint`);
 * `lookup_failed`; `insert_failed`.
 */
export async function conditionQr({ user, body, client, admin }: ConditionQrOptions): Promise<OpResult<ConditionQrAnswer, "insert_failed" | "invalid_input" | "lookup_failed">> {
  const condition = baseConditionJoint(body.conditionKey);
  if (!condition.ok) return failAt("invalid_input", condition.error);
  const proms = promSetFor(body.conditionKey, body.promKeys);
  if (!proms.ok) return failAt("invalid_input", proms.error);
  const timepoint = captureTimepoint(body.timepoint);
  if (!timepoint.ok) return failAt("invalid_input", timepoint.error);

  const signature = configSignature(body.conditionKey, proms.value, timepoint.value.label);
  const c = client ?? (await db());
  const answer = (row: { id: string; token: string }, created: boolean): ConditionQrAnswer => ({
    templateId: row.id,
    token: row.token,
    qrUrl: conditionQrUrl(qrTemplateLinkPrefix(), row.token),
    created,
  });

  const first = await findTemplate(c, user.trustId, signature);
  if (!first.ok) {
    logger.error("condition-qr: template lookup failed", { error: first.error });
    return fail("lookup_failed");
  }
  if (first.row) return ok(answer(first.row, false));

  const inserted = await (admin ?? dbAdmin())
    .from("trust_qr_templates")
    .insert({
      trust_id: user.trustId,
      token: randomToken(32),
      granularity: "condition",
      joint_key: condition.value.joint,
      condition_key: body.conditionKey,
      prom_keys: proms.value,
      custom_prom_versions: [],
      label: conditionQrLabel(condition.value.label, timepoint.value.label),
      created_by: user.surgeon.id,
      consultant_id: user.surgeon.id,
      is_hub_generated: true,
      config_signature: signature,
      default_timepoint: timepoint.value.label,
    })
    .select("id, token")
    .single();
  const made = inserted.data as { id: string; token: string } | null;
  if (!inserted.error && made) return ok(answer(made, true));

  const second = await findTemplate(c, user.trustId, signature);
  if (second.ok && second.row) return ok(answer(second.row, false));
  logger.error("condition-qr: template create failed", { error: inserted.error ?? "no row" });
  return fail("insert_failed");
}
