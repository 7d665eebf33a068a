/**
 * Where a custom questionnaire's answers travel in the one answers map of an invitation. Every
 * custom questionnaire starts its questions at "q1", so two of them on one invitation would
 * otherwise share their answers: each custom question is answered under its questionnaire's
 * place on the invitation (from 1) and its own id, "c2_q1". The key always fits the answer-key
 * rule (a letter, digits, "_" and an id of at most 50 characters), and no built-in item id has
 * this form, so a custom answer can never feed a built-in questionnaire either.
 */
export function customAnswerKey(position: number, questionId: string): string {
  return `c${position}_${questionId}`;
}

/** The answers of the questionnaire at `position`, under its own question ids, for its scorer. */
export function customAnswersAt(answers: Readonly<Record<string, number>>, position: number, questionIds: readonly string[]): Record<string, number> {
  const own: Record<string, number> = {};
  for (const id of questionIds) {
    const key = customAnswerKey(position, id);
    if (Object.prototype.hasOwnProperty.call(answers, key)) own[id] = answers[key];
  }
  return own;
}

/** A questionnaire's questions with the ids their answers travel under. */
export function withCustomAnswerKeys<Q extends { id: string }>(questions: readonly Q[], position: number): Q[] {
  return questions.map((q) => ({ ...q, id: customAnswerKey(position, q.id) }));
}
