import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { QueryClient } from "@/lib/platform/data";
import type { IntakeIdentity, IntakeMode } from "./intake-request";
import { takeIntakeAttempt } from "./intake-rate-limit";
import { intakeTemplateRefusal, readIntakeTemplate } from "./intake-template";
import { matchPatientIdentity } from "./match-identity";

export type IntakeMatchAnswer = { matched: true; initials: string } | { matched: false };

export interface MatchIntakeIdentityOptions {
  client: QueryClient;
  mode: IntakeMode;
  token: string;
  identity: IntakeIdentity;
  ipHash: string;
}

/**
 * Whether the identity a patient typed names one of the template's trust's patients. Only the
 * initials of a match leave here: why a match failed, and the patient's id, stay in the server.
 */
export async function matchIntakeIdentity(opts: MatchIntakeIdentityOptions): Promise<OpResult<IntakeMatchAnswer>> {
  const template = await readIntakeTemplate(opts.client, opts.mode, opts.token);
  const refusal = intakeTemplateRefusal(opts.mode, template);
  if (refusal || !template) return fail(refusal ?? "invalid_token");
  if (!(await takeIntakeAttempt(opts.client, { ipHash: opts.ipHash, action: "match", mode: opts.mode, token: opts.token }))) {
    return fail("rate_limited");
  }
  const { name, dob, nhs, hospno } = opts.identity;
  const found = await matchPatientIdentity(opts.client, { trustId: template.trust_id, name, dob, nhs, hospno });
  return ok(found.matched && found.initials ? { matched: true, initials: found.initials } : { matched: false });
}
