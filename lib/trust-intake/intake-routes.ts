import "server-only";
import type { z } from "zod";
import { answerFor, fail, type AnswerTexts } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { dbAdmin } from "@/lib/data";
import { readCappedJson } from "@/lib/patient-submit/capped-body";
import { startFloor } from "@/lib/self-registration/library-qr";
import type { matchIntakeIdentityContract, submitIntakeLinkFormContract, submitIntakeQrFormContract } from "./intake-form.contract";
import type { IntakeIdentity, IntakeMode, IntakeSubmitRequest } from "./intake-request";
import { intakeAddressHash } from "./intake-rate-limit";
import { matchIntakeIdentity } from "./match-intake-identity";
import { submitIntakeForm } from "./submit-intake-form";

// The four patient routes differ only in the template kind, so they share these two bodies:
// each route file names its kind and the contract whose schema its body is parsed with.

type TokenContext = { params: Promise<{ token: string }> };

// Each refusal is answered by its own code, so the form can tell them apart.
const TEXTS: AnswerTexts = {};

async function readBody(
  request: Request,
  schema: z.ZodType | undefined,
): Promise<{ ok: true; value: unknown } | { ok: false; response: Response }> {
  const body = await readCappedJson(request);
  if (!body.ok) return { ok: false, response: jsonAnswer({ error: body.error, code: body.error }, body.status) };
  // A contract always names its schema; without one nothing could be checked, so nothing passes.
  const parsed = schema ? schema.safeParse(body.value) : { success: false as const };
  return parsed.success ? { ok: true, value: parsed.data } : { ok: false, response: jsonAnswer({ error: "validation_error", code: "validation_error" }, 400) };
}

/** POST …/match: a hit and a miss take alike, never sooner than the floor. */
export async function answerIntakeMatch(
  request: Request,
  context: TokenContext,
  mode: IntakeMode,
  contract: typeof matchIntakeIdentityContract,
): Promise<Response> {
  const floor = startFloor();
  const answer = await (async () => {
    const { token } = await context.params;
    const body = await readBody(request, contract.request);
    if (!body.ok) return body.response;
    const ipHash = intakeAddressHash(request.headers);
    if (!ipHash) return answerFor(fail("unavailable"), TEXTS);
    const result = await matchIntakeIdentity({ client: dbAdmin(), mode, token, identity: body.value as IntakeIdentity, ipHash });
    return answerFor(result, TEXTS, { onOk: (match) => match satisfies AnswerOf<typeof contract> });
  })();
  await floor();
  return answer;
}

/** POST …/submit: seals the form for the relay; nothing is stored here. */
export async function answerIntakeSubmit(
  request: Request,
  context: TokenContext,
  mode: IntakeMode,
  contract: typeof submitIntakeLinkFormContract | typeof submitIntakeQrFormContract,
): Promise<Response> {
  const { token } = await context.params;
  const body = await readBody(request, contract.request);
  if (!body.ok) return body.response;
  const ipHash = intakeAddressHash(request.headers);
  if (!ipHash) return answerFor(fail("unavailable"), TEXTS);
  const result = await submitIntakeForm({ client: dbAdmin(), mode, token, request: body.value as IntakeSubmitRequest, ipHash });
  return answerFor(result, TEXTS, { onOk: (sent) => sent satisfies AnswerOf<typeof contract> });
}
