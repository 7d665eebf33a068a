// The outstanding cards' refusal texts. Kept apart from the server actions: a "use server"
// module may export only async functions, so a constant there breaks the production build.

export const ROW_MOVED_MESSAGE = "This questionnaire is no longer outstanding — reload the page to see its current state.";
export const INVALID_ANSWERS_MESSAGE = "Some answers were invalid. Please review and try again.";
export const INCOMPLETE_ANSWERS_MESSAGE = "Some questions are still unanswered: every question needs an answer before the questionnaire is recorded.";
