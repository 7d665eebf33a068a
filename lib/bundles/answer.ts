/** What an operation asks its route to answer. */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export const answer = (status: number, body: Record<string, unknown>): Answer => ({ status, body });
export const OK: Answer = Object.freeze({ status: 200, body: Object.freeze({ ok: true }) }) as Answer;
