import "server-only";
import { answerFor, fail, type AnswerTexts, type OpResult } from "@/lib/platform/api/errors";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { dbAdmin } from "@/lib/platform/data";
import { startFloor } from "@/lib/intake/self-registration/library-qr";
import type { matchIntakeIdentityContract, submitIntakeLinkFormContract } from "./intake-form.contract";
import type { IntakeIdentity, IntakeMode, IntakeSubmitRequest } from "./intake-request";
import { intakeAddressHash } from "./intake-rate-limit";
import { matchIntakeIdentity } from "./match-intake-identity";
import { submitIntakeForm } from "./submit-intake-form";

// The four patient routes differ only in the template kind, so they share these handlers: each
// route file names its kind, its body's schema and its contract.

// Each refusal is answered by its own code, so the form can tell them apart.
export const INTAKE_TEXTS: AnswerTexts = {};

/** What a wrapped intake route hands its handler: the link's token, the checked body, the request. */
type IntakeInput<B> = { params: { readonly token: string }; body: B; request: Request };

/** The match's `around` step: a hit and a miss take alike, never sooner than the floor, refusals of the body included. */
export async function holdToIntakeFloor(run: () => Promise<Response>): Promise<Response> {
  const floor = startFloor();
  const answer = await run();
  await floor();
  return answer;
}

/** POST …/match: whether the identity given matches the link's patient. */
export async function answerIntakeMatch(
  mode: IntakeMode,
  { params, body, request }: IntakeInput<IntakeIdentity>,
): Promise<OpResult<AnswerOf<typeof matchIntakeIdentityContract>> | Response> {
  const ipHash = intakeAddressHash(request.headers);
  if (!ipHash) return answerFor(fail("unavailable"), INTAKE_TEXTS);
  return matchIntakeIdentity({ client: dbAdmin(), mode, token: params.token, identity: body, ipHash });
}

/** POST …/submit: seals the form for the relay; nothing is stored here. */
export async function answerIntakeSubmit(
  mode: IntakeMode,
  { params, body, request }: IntakeInput<IntakeSubmitRequest>,
): Promise<OpResult<AnswerOf<typeof submitIntakeLinkFormContract>> | Response> {
  const ipHash = intakeAddressHash(request.headers);
  if (!ipHash) return answerFor(fail("unavailable"), INTAKE_TEXTS);
  return submitIntakeForm({ client: dbAdmin(), mode, token: params.token, request: body, ipHash });
}
