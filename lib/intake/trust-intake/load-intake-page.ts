/*
 * Turns a token into either a notice or the data for a blank intake form. The template row is read
 * and checked first; only an accepted row leads on to the trust's conditions, because the trust is
 * known from that row alone. Both reads use the client the caller passes in.
 */
import "server-only";
import { resolveTrustConditions } from "@/lib/catalogue/conditions/resolve";
import type { QueryClient } from "@/lib/platform/data";
import type { IntakeCondition, IntakeFormTemplate } from "./intake-form-rules";
import type { IntakeMode } from "./intake-request";
import { intakeTemplateRefusal, readIntakeTemplate, type IntakeTemplateRefusal } from "./intake-template";

export interface IntakeNotice {
  heading: string;
  body: string;
}

/**
 * Keyed by the refusal type, so a new refusal without its own wording fails to compile.
 */
const LINK_NOTICES: Readonly<Record<IntakeTemplateRefusal, IntakeNotice>> = {
  invalid_token: { heading: "This link is not valid", body: "Please check the link in your message, or contact the clinic for a new one." },
  expired: { heading: "This link has expired", body: "Please contact the clinic to request a new one." },
  already_used: {
    heading: "This link has already been used",
    body: "If you have not yet completed the questionnaire, please contact the clinic for a new link.",
  },
};

const QR_NOTICE: IntakeNotice = { heading: "This QR code is no longer in use", body: "Please ask the clinic for a current QR code." };

/**
 * `kind` tells the two outcomes apart; a notice carries no template data.
 */
export type IntakePage =
  | { kind: "notice"; notice: IntakeNotice }
  | { kind: "form"; template: IntakeFormTemplate; taxonomy: IntakeCondition[] };

/**
 * What a trust-intake patient page shows for a token. Reads only: a scan is counted, and a
 * personal link spent, when the install files the submission. A failure to resolve the trust's
 * conditions is left to raise, so the request ends on the server error page.
 */
export async function loadIntakePage(opts: { client: QueryClient; mode: IntakeMode; token: string }): Promise<IntakePage> {
  const row = await readIntakeTemplate(opts.client, opts.mode, opts.token);
  const refusal = intakeTemplateRefusal(opts.mode, row);
  // A QR code gets the same notice whatever the refusal, while a link's notice says which one it
  // was. A missing row without a refusal reads as an invalid link, and the check also narrows
  // `row` for the lines below.
  if (refusal || !row) return { kind: "notice", notice: opts.mode === "qr" ? QR_NOTICE : LINK_NOTICES[refusal ?? "invalid_token"] };
  const taxonomy = await resolveTrustConditions(row.trust_id, opts.client);
  // Copied field by field, so other columns of the row do not reach the page. In link mode
  // `is_active` and `revoked_at` are fixed at true and null, whatever the row holds.
  const template: IntakeFormTemplate = {
    id: row.id,
    trust_id: row.trust_id,
    granularity: row.granularity,
    joint_key: row.joint_key,
    condition_key: row.condition_key,
    prom_keys: Array.isArray(row.prom_keys) ? row.prom_keys : [],
    custom_prom_versions: row.custom_prom_versions ?? [],
    is_active: opts.mode === "qr" ? row.is_active === true : true,
    revoked_at: opts.mode === "qr" ? (row.revoked_at ?? null) : null,
  };
  return {
    kind: "form",
    template,
    taxonomy: [...taxonomy.values()].map((c) => ({ condition_key: c.condition_key, joint_key: c.joint_key, label: c.label })),
  };
}
