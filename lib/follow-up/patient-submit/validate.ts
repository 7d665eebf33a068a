/*
 * Checks an invitation token and, if it is live, builds what a page needs to render its
 * questionnaires. Each instrument key resolves to its pinned custom questions or else to the
 * built-in bank, in the invitation's order. The first instrument is repeated at the top level
 * beside the full list.
 */
import "server-only";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { customPromQuestions, indexCustomPromVersions } from "@/lib/follow-up/patient-form/instruments";
import { validateInvitationToken } from "@/lib/follow-up/prom-invitations/tokens";
import { QUESTION_BANK, type QuestionBankItem } from "@/lib/catalogue/scoring/question-bank";
import { withCustomAnswerKeys } from "@/lib/catalogue/custom-proms/answer-keys";
import { TOKEN_FAILURE_FLOOR_MS } from "./timing";

function bankQuestions(key: string): readonly QuestionBankItem[] {
  // The own-property check keeps a key such as "constructor" from resolving to an inherited
  // member; a key the bank lacks gets the OKS questions.
  return Object.prototype.hasOwnProperty.call(QUESTION_BANK, key) ? QUESTION_BANK[key as keyof typeof QUESTION_BANK] : QUESTION_BANK.OKS;
}

/** A live token's questionnaire as a page that renders it needs it. */
export interface QuestionnaireDescription {
  patientFirst: string;
  procedureName: string;
  timepoint: string;
  healthCaptured: boolean;
  instruments: { key: string; questions: readonly QuestionBankItem[]; isCustom: boolean }[];
  instrumentKey: string;
  questions: readonly QuestionBankItem[];
}

/** What the questionnaire of a live token contains. */
export async function describeQuestionnaire(token: string, client: QueryClient = dbAdmin()): Promise<OpResult<QuestionnaireDescription>> {
  const validation = await validateInvitationToken(token, client);
  if (!validation.ok) {
    await new Promise((resolve) => setTimeout(resolve, TOKEN_FAILURE_FLOOR_MS));
    // Only a closed window is told apart; every other refusal reads as gone, so the caller cannot
    // learn why.
    return fail(validation.error === "window_closed" ? "window_closed" : "gone");
  }
  const record = validation.record;
  const custom = indexCustomPromVersions(record.customPromVersions);
  const instruments = record.instrumentKeys.map((key, index) => {
    const pinned = custom.get(key);
    return pinned
      ? { key, questions: withCustomAnswerKeys(customPromQuestions(pinned), index + 1), isCustom: true }
      : { key, questions: bankQuestions(key), isCustom: false };
  });
  return ok({
    patientFirst: record.patientFirst,
    procedureName: record.procedureName,
    timepoint: record.timepoint,
    healthCaptured: record.healthCaptured,
    instruments,
    instrumentKey: instruments[0]?.key ?? "OKS",
    questions: instruments[0]?.questions ?? [],
  });
}
