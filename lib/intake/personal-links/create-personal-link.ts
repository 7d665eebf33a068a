import "server-only";
import { after } from "next/server";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { writeIntakeAudit } from "@/lib/access/audit/write-intake-audit";
import { loadCustomPromVersions } from "@/lib/catalogue/custom-proms/load-versions";
import { db, dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { send } from "@/lib/follow-up/messaging/send";
import { publicRelayBase } from "@/lib/intake/relay/patient-base";
import { randomToken } from "@/lib/intake/registrations/random-token";
import { checkConditionKey } from "@/lib/intake/trust-qr/check-condition-key";
import type { PersonalLinkCreateBody } from "./schemas";

const DAY_MS = 86_400_000;

export interface CreatePersonalLinkOptions {
  userId: string;
  trustId: string;
  body: PersonalLinkCreateBody;
  now?: Date;
}

export interface CreatedPersonalLink {
  id: string;
  token: string;
  url: string;
}

/** Sent with the server's own client, which writes the message log naming the sender. */
function dispatch(link: CreatedPersonalLink, opts: CreatePersonalLinkOptions, service: QueryClient): void {
  const { body, trustId, userId } = opts;
  if (body.send_via === "copy") return;
  const to = body.send_via === "email" ? { email: body.contact.email ?? "" } : { email: "", mobile: body.contact.sms ?? "" };
  const sending = send({
    to,
    kind: "intake_link_sent",
    variables: { intake_link: link.url, short_link: link.url },
    trust_id: trustId,
    override_channel: body.send_via,
    client: service,
    actor_id: userId,
  })
    .then((result) => {
      if (!result.ok) logger.warn("intake_link_sent dispatch failed", { reason: result.reason, linkId: link.id });
    })
    .catch((err: unknown) => {
      logger.warn("intake_link_sent dispatch threw", { error: err instanceof Error ? err.message : String(err), linkId: link.id });
    });
  // The answer does not wait for the provider, but the request's work stays alive until it is done.
  try {
    after(() => sending);
  } catch {
    // Outside a request the process keeps the promise alive by itself.
  }
}

/**
 * A single-use intake link for one patient, stored and then handed to the messaging service.
 * Without a relay address for patients (outside a development build) nothing is stored or sent:
 * a link that leads nowhere would still be listed as sent.
 */
export async function createPersonalLink(opts: CreatePersonalLinkOptions): Promise<OpResult<CreatedPersonalLink>> {
  const { body, trustId, userId } = opts;
  const base = publicRelayBase();
  if (base === null) {
    logger.error("personal intake link refused: no public relay address is set");
    return fail("not_configured");
  }
  const service = dbAdmin();
  if (body.patient_id) {
    const cases = await service
      .from("cases")
      .select("id")
      .eq("patient_id", body.patient_id)
      .eq("trust_id", trustId)
      .is("deleted_at", null)
      .limit(1);
    if (cases.error) {
      logger.error("cases lookup failed for link send", { error: cases.error });
      return fail("server_error");
    }
    if ((cases.data ?? []).length === 0) return fail("not_found");
  }
  const condition = await checkConditionKey(trustId, body.condition_key, "resolveTrustConditions failed for link send");
  if (!condition.ok) return condition;
  const versions = await loadCustomPromVersions(service, trustId, body.prom_keys);

  const client = await db();
  const token = randomToken(32);
  const now = opts.now ?? new Date();
  const inserted = await client
    .from("trust_link_templates")
    .insert({
      trust_id: trustId,
      token,
      granularity: body.granularity,
      joint_key: body.joint_key ?? null,
      condition_key: body.condition_key ?? null,
      prom_keys: body.prom_keys,
      custom_prom_versions: versions,
      sent_to_patient_id: body.patient_id ?? null,
      sent_via: body.send_via,
      sent_by: userId,
      expires_at: new Date(now.getTime() + body.expires_in_days * DAY_MS).toISOString(),
    })
    .select("id")
    .single();
  const id = (inserted.data as { id?: string } | null)?.id;
  if (inserted.error || !id) {
    logger.error("trust_link_templates insert failed", { error: inserted.error });
    return fail("insert_failed");
  }
  await writeIntakeAudit([{ action: "intake_link_sent", actorId: userId, trustId, subjectId: id }], "audit_log insert failed for intake_link_sent");
  const link = { id, token, url: `${base}/l/${token}` };
  dispatch(link, opts, service);
  return ok(link);
}
