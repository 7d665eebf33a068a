/*
 * Runs the scoring of reviewed answers with the real question bank and scorers, so the expected
 * totals and refusals depend on the actual OKS items. Each refusal is matched whole, with its code
 * and its detail or reason.
 */
import { describe, expect, it } from "vitest";
import { QUESTION_BANK } from "@/lib/catalogue/scoring/question-bank";
import { scoreScanInstruments } from "./score-scan-answers";

const oks = (value = 4) => Object.fromEntries(QUESTION_BANK.OKS.map((q) => [q.id, value]));

describe("scoreScanInstruments", () => {
  it("scores each allowed questionnaire under its canonical key, keeping only its own answers", () => {
    // Twelve items at 2 give the total of 24; the stray eq5d_1 is dropped before validation, so it
    // neither fails the check nor reaches the result.
    const r = scoreScanInstruments([{ instrumentKey: "oks", answers: { ...oks(2), eq5d_1: 1 } }], ["OKS"]);
    expect(r).toEqual({ ok: true, value: [{ key: "OKS", answers: oks(2), computed: expect.objectContaining({ total: 24, instrument: "OKS", computed_by: "server" }) }] });
  });

  it.each([
    ["a value none of the options has", { ...oks(), oks3: 7 }, { code: "invalid_answers", detail: { question_id: "oks3", instrument: "OKS", problem: "not_an_option" } }],
    ["a missing answer", (({ oks12: _gone, ...rest }) => rest)(oks()), { code: "incomplete_answers", detail: { instrument: "OKS" } }],
  ])("%s is refused before scoring", (_what, answers, failure) => {
    // The two cases stop at different steps: 7 fails validation, whereas the missing oks12 passes
    // it and is refused because the scorer returns no result.
    expect(scoreScanInstruments([{ instrumentKey: "OKS", answers }], ["OKS"])).toEqual({ ok: false, ...failure });
  });

  it("passes over keys the form lacks or no scorer knows; with nothing left it is no_valid_instruments", () => {
    // EQ5D is not among the form's keys, and NOPE is among them but has no scorer.
    expect(
      scoreScanInstruments(
        [
          { instrumentKey: "EQ5D", answers: {} },
          { instrumentKey: "NOPE", answers: {} },
        ],
        ["OKS", "NOPE"],
      ),
    ).toEqual({ ok: false, code: "unprocessable", reason: "no_valid_instruments" });
  });

  it("one questionnaire sent twice is refused", () => {
    // Both spellings resolve to OKS, so the second entry refuses the whole request although the
    // first was already scored.
    expect(scoreScanInstruments([{ instrumentKey: "OKS", answers: oks() }, { instrumentKey: "oks", answers: oks(1) }], ["OKS"])).toEqual({
      ok: false,
      code: "invalid_input",
      reason: "duplicate_instrument",
    });
  });
});
