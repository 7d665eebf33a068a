import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { withCustomAnswerKeys } from "@/lib/catalogue/custom-proms/answer-keys";
import { customPromQuestions, indexCustomPromVersions } from "@/lib/follow-up/patient-form/instruments";
import type { PinnedCustomPromVersion } from "@/lib/catalogue/scoring/custom-proms";
import type { QuestionnaireItems } from "@/lib/catalogue/scoring/answers";
import { questionsForInstrument } from "@/lib/catalogue/scoring/question-bank";

/** What an invitation asks, as the token record carries it. */
export interface InvitationAsks {
  instrumentKeys: readonly string[];
  customPromVersions: readonly PinnedCustomPromVersion[];
}

/**
 * The questionnaires an invitation asks, in order, with the items their answers are filed under
 * (a custom questionnaire's under its position's keys). An invitation without instruments asks
 * the OKS, as it always has. Refused with `unsupported_instrument` (with `instrument`) for a key
 * with neither bank items nor a pinned version.
 */
export function invitationQuestionnaires(asks: InvitationAsks): OpResult<QuestionnaireItems[]> {
  const keys = asks.instrumentKeys.length > 0 ? asks.instrumentKeys : ["OKS"];
  const custom = indexCustomPromVersions([...asks.customPromVersions]);
  const questionnaires: QuestionnaireItems[] = [];
  for (const [index, key] of keys.entries()) {
    const pinned = custom.get(key);
    const items = pinned ? withCustomAnswerKeys(customPromQuestions(pinned), index + 1) : questionsForInstrument(key);
    if (!items) return fail("unsupported_instrument", { instrument: key });
    questionnaires.push({ key, items });
  }
  return ok(questionnaires);
}

/** How many answers an invitation can hold at most: one per item it asks. */
export function answerLimit(questionnaires: readonly QuestionnaireItems[]): number {
  return new Set(questionnaires.flatMap((q) => q.items.map((item) => item.id))).size;
}
