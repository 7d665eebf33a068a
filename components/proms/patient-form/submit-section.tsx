"use client";

import { useState } from "react";
import type { QuestionBankItem } from "@/lib/catalogue/scoring/question-bank";
import { hasAnswer, isSlider, type Answers } from "@/lib/follow-up/patient-form/pages";
import { tooQuickLine } from "@/lib/follow-up/patient-form/wording";
import { QuestionCard } from "../question-card";
import { DISABLED, THEMED } from "./look";
import { useTimers } from "./use-timers";
import type { SubmitWithRetry } from "./use-submit-with-retry";

export interface SubmitSectionProps {
  answers: Answers;
  /**
   * Its order gives each question its number in the list below, so it should follow the order in
   * which the questionnaires are shown.
   */
  allQuestions: QuestionBankItem[];
  recordAnswer: (id: string, value: number) => void;
  /**
   * `submit` is left out because it needs the form's whole input, which this section does not
   * hold; sending goes through `onSubmit`.
   */
  sending: Omit<SubmitWithRetry, "submit">;
  /**
   * Called by both the Submit button and Retry, so a retry by hand takes the same path as a first
   * press.
   */
  onSubmit: () => void;
}

/**
 * The end of the last questionnaire: what is still unanswered, listed to answer here, and the
 * Submit button with what became of the last press.
 */
export function SubmitSection({ answers, allQuestions, recordAnswer, sending, onSubmit }: SubmitSectionProps) {
  const { submitting, message, refused, countdown, wait } = sending;
  const total = allQuestions.length;
  const answered = Object.keys(answers).length;
  // The questions unanswered when the patient reached this section; they stay listed until answered.
  const [remaining, setRemaining] = useState<string[]>(() => allQuestions.filter((q) => !hasAnswer(answers, q.id)).map((q) => q.id));
  // Ids answered in this list whose cards are still closing. Without it, the filter below would
  // drop a card the moment its answer was recorded, with no fade.
  const [fading, setFading] = useState<ReadonlySet<string>>(new Set());
  const timers = useTimers<never>();
  // Turns an id into its place among all the questions, so a card here keeps its overall number
  // instead of being counted from 1 within the list.
  const indexOf = new Map(allQuestions.map((q, i) => [q.id, i]));
  // A remaining question answered on its page card leaves the list at once; one answered in the list fades first.
  const remainingShown = remaining.filter((id) => !hasAnswer(answers, id) || fading.has(id));
  // A `wait` of null counts as 0. When the countdown reaches 0 the button opens again, though the
  // notice stays until `wait` is null.
  const blocked = remainingShown.length > 0 || submitting || (wait ?? 0) > 0;

  const answerFromList = (q: QuestionBankItem, value: number) => {
    // Sliders are never marked as fading, so the filter above hides their card as soon as a value
    // is recorded.
    if (!isSlider(q)) {
      // Copies the set, since React skips the update when it is handed the same object. The mark
      // is made in the same event as the answer, so the card stays in the list while it closes.
      setFading((s) => new Set(s).add(q.id));
      // Slightly longer than the 300 ms transition on the card, so it is removed only after it has
      // closed. Both updates start from the latest state, because several cards may be closing at
      // once.
      timers.later(() => {
        setRemaining((list) => list.filter((id) => id !== q.id));
        setFading((s) => {
          const n = new Set(s);
          n.delete(q.id);
          return n;
        });
      }, 320);
    }
    // Recorded at once rather than after the fade, so the answered count and the saved progress do
    // not wait for the animation.
    recordAnswer(q.id, value);
  };

  return (
    <section id="prom-submit" className="mt-8 flex flex-col gap-4">
      <div className="rounded-xl border border-slate-200 bg-white p-4">
        {answered >= total ? (
          <>
            <p className="font-semibold text-slate-900">Ready to submit</p>
            <p className="text-sm text-slate-600">{`${total} of ${total} answered`}</p>
            <p className="text-sm text-slate-600">All responses captured. Your surgeon&apos;s system will verify the scores.</p>
          </>
        ) : (
          <p className="text-slate-700">Answer all questions below to submit.</p>
        )}
      </div>
      {remainingShown.length > 0 && (
        <>
          <p role="alert" className="text-sm font-medium text-amber-800">
            {`${remainingShown.length} question${remainingShown.length === 1 ? "" : "s"} remaining — please answer before submitting.`}
          </p>
          {remainingShown.map((id) => {
            // Ids in `remaining` were taken from `allQuestions`, so the lookup normally succeeds;
            // the fallback to 0 mainly satisfies the map's return type.
            const q = allQuestions[indexOf.get(id) ?? 0];
            const fadingOut = fading.has(id);
            return (
              // Its own form keeps this card's radios apart from the same question's page card.
              <form
                key={`remaining-${id}`}
                onSubmit={(e) => e.preventDefault()}
                data-remaining={id}
                style={{ opacity: fadingOut ? 0 : 1, maxHeight: fadingOut ? 0 : 2000, overflow: "hidden", transition: "opacity 300ms, max-height 300ms" }}
              >
                <QuestionCard
                  question={q}
                  questionNumber={(indexOf.get(id) ?? 0) + 1}
                  totalQuestions={total}
                  selectedValue={hasAnswer(answers, id) ? answers[id] : undefined}
                  onSelect={(v) => answerFromList(q, v)}
                />
              </form>
            );
          })}
        </>
      )}
      {wait !== null && (
        <div role="status" className="rounded-lg border border-amber-200 bg-amber-50 p-3 text-sm text-amber-900">
          <p>{tooQuickLine(wait)}</p>
        </div>
      )}
      {message !== "" && (
        <div role={refused ? "alert" : "status"} className="rounded-lg border border-red-200 bg-red-50 p-3 text-sm text-red-800">
          <p>{countdown > 0 ? `${message} (${countdown})` : message}</p>
          {!submitting && countdown === 0 && !refused && (
            <button type="button" onClick={onSubmit} className="mt-2 min-h-[44px] rounded-lg border border-red-300 bg-white px-4 font-semibold">
              Retry
            </button>
          )}
        </div>
      )}
      <button
        type="button"
        aria-label="Submit responses"
        disabled={blocked}
        aria-disabled={blocked}
        onClick={onSubmit}
        className="min-h-[56px] w-full rounded-xl text-lg font-semibold text-white"
        style={{ background: blocked ? DISABLED : THEMED }}
      >
        {submitting ? "Submitting…" : "Submit responses"}
      </button>
    </section>
  );
}
