import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { QueryClient } from "@/lib/platform/data";
import { encryptPayload } from "@/lib/intake/relay/crypto";
import { getRelayBoxKeypair } from "@/lib/intake/relay/key-store";
import { publicRelayBase } from "@/lib/intake/relay/patient-base";
import { relayTimeoutMs } from "@/lib/intake/relay/relay-request";
import { intakeRecord, type IntakeMode, type IntakeSubmitRequest } from "./intake-request";
import { takeIntakeAttempt } from "./intake-rate-limit";
import { intakeTemplateRefusal, readIntakeTemplate } from "./intake-template";
import { intakeAnswerProblem } from "./score-intake-answers";
import { readPinnedCustomPromVersions } from "@/lib/catalogue/scoring/custom-proms";

export interface SubmitIntakeFormOptions {
  client: QueryClient;
  mode: IntakeMode;
  token: string;
  request: IntakeSubmitRequest;
  ipHash: string;
}

/**
 * Seals a finished intake form to this install's own relay key and hands it to the relay, from
 * which the next poll files it like a form the relay served itself. Nothing is written here: a
 * personal link is spent, and a QR code's scan counted, only when the install files the record.
 */
export async function submitIntakeForm(opts: SubmitIntakeFormOptions): Promise<OpResult<{ ok: true }>> {
  const template = await readIntakeTemplate(opts.client, opts.mode, opts.token);
  const refusal = intakeTemplateRefusal(opts.mode, template);
  if (refusal) return fail(refusal);
  // Refused here, before the patient is told it was received: the filing would refuse it too.
  const problem = intakeAnswerProblem(template!.prom_keys ?? [], readPinnedCustomPromVersions(template!.custom_prom_versions), opts.request.prom_answers);
  if (problem) {
    return fail("invalid_answers", { question_id: problem.questionId, ...(problem.instrument ? { instrument: problem.instrument } : {}), problem: problem.problem });
  }
  if (!(await takeIntakeAttempt(opts.client, { ipHash: opts.ipHash, action: "submit", mode: opts.mode, token: opts.token }))) {
    return fail("rate_limited");
  }

  let publicKey: Uint8Array;
  try {
    publicKey = (await getRelayBoxKeypair()).publicKey;
  } catch {
    return fail("relay_keys_not_configured");
  }
  const base = publicRelayBase();
  if (!base) return fail("relay_not_configured");

  const record = intakeRecord(opts.mode, opts.request, opts.token);
  if (!record.success) return fail("validation_error");
  const sealed = encryptPayload(record.data, publicKey);

  let answer: Response;
  try {
    answer = await fetch(`${base}/submit`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(sealed),
      cache: "no-store",
      signal: AbortSignal.timeout(relayTimeoutMs()),
    });
  } catch {
    return fail("relay_unreachable");
  }
  // The answer's body is not ours to read; it is only let go.
  await answer.body?.cancel().catch(() => {});
  return answer.status >= 200 && answer.status <= 299 ? ok({ ok: true }) : fail("relay_submit_failed");
}
