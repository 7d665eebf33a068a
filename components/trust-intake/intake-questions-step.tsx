"use client";

import { QuestionCard } from "@/components/proms/question-card";
import { instrumentTheme, instrumentThemeVars } from "@/components/proms/instrument-themes";
import type { PatientInstrument } from "@/lib/follow-up/patient-form/instruments";
import { pageQuestions, pagesOf, QUESTIONS_PER_PAGE } from "@/lib/follow-up/patient-form/pages";

/** Questionnaire key → question id → the value the patient gave. */
export type IntakeAnswers = Record<string, Record<string, number>>;

/**
 * Tests whether the id is present, not whether its value is truthy, so an answer of 0 counts. A
 * questionnaire with no answers yet falls back to an empty object and gives false.
 */
export const answeredIn = (answers: IntakeAnswers, key: string, id: string) =>
  Object.prototype.hasOwnProperty.call(answers[key] ?? {}, id);

/**
 * Draws one page of one questionnaire. Position and answers belong to the parent: this component
 * only reports taps and works out from its props what to show and whether moving forward is
 * allowed.
 */
export function QuestionsStep({
  instruments,
  answers,
  current,
  page,
  submitting,
  submitError,
  onAnswer,
  onBack,
  onForward,
  onRetry,
}: {
  instruments: readonly PatientInstrument[];
  answers: IntakeAnswers;
  /**
   * Zero-based, like page; one is added to both wherever they are shown to the patient.
   */
  current: number;
  page: number;
  submitting: boolean;
  /**
   * An empty string means no error. The message and its Retry button are also hidden while a
   * submission is running.
   */
  submitError: string;
  onAnswer: (key: string, id: string, value: number) => void;
  onBack: () => void;
  onForward: () => void;
  onRetry: () => void;
}) {
  // Undefined when current is out of range or the list is empty, which is why later reads use
  // optional chaining or run only for questions in shown.
  const instrument = instruments[current];
  const N = instruments.length;
  const P = pagesOf(instrument);
  const theme = instrumentTheme(instrument?.key);
  const total = instruments.reduce((n, i) => n + i.questions.length, 0);
  // Counts every stored answer without checking it against instruments, so answers must hold only
  // questions from these questionnaires or the progress could pass 100%.
  const answered = Object.values(answers).reduce((n, map) => n + Object.keys(map).length, 0);
  // With 27 questions and 9 answers this gives 33. The zero case avoids dividing by zero, which
  // would give NaN as the bar's width.
  const percent = total === 0 ? 0 : Math.round((answered / total) * 100);
  const everything = instruments.every((i) => i.questions.every((q) => answeredIn(answers, i.key, q.id)));
  // Numbering continues across pages: each question's number is the page index times the page
  // size, plus its place on the page, plus one.
  const shown = instrument ? pageQuestions(instrument, page) : [];
  // With nothing shown, every returns true without calling the callback, so instrument.key is not
  // read when instrument is undefined.
  const pageDone = shown.every((q) => answeredIn(answers, instrument.key, q.id));
  // True on the final page of the final questionnaire: with three questionnaires and two pages in
  // the last, that is current 2 and page 1.
  const last = current >= N - 1 && page >= P - 1;
  // Earlier pages need only their own questions answered. The last page needs all questionnaires
  // complete, because moving forward from there submits.
  const enabled = !submitting && (last ? everything : pageDone);
  const label = submitting ? "Submitting…" : last ? (everything ? "Submit responses" : "Answer all questions to submit") : "Next →";
  // Undefined leaves out the aria-label, so the visible text becomes the button's name while
  // submitting or while answers are still missing. "Next" is set so that the arrow is not read
  // out.
  const name = submitting ? undefined : last ? (everything ? "Submit responses" : undefined) : "Next";

  return (
    <section style={instrumentThemeVars(theme)}>
      <div className="sticky top-0 z-10 -mx-4 mb-4 bg-slate-50/95 px-4 py-2 backdrop-blur">
        <div
          role="progressbar"
          aria-label={`${answered} of ${total} questions answered`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          className="h-2 w-full overflow-hidden rounded-full bg-slate-200"
        >
          <div className="h-full rounded-full transition-[width]" style={{ width: `${percent}%`, background: theme.primary }} />
        </div>
        <p className="mt-1 text-xs text-slate-600">{`${answered} of ${total} answered`}</p>
      </div>
      <p className="sr-only" aria-live="polite">{`PROM ${current + 1} of ${N}, page ${page + 1} of ${Math.max(P, 1)}`}</p>
      <p className="mb-3 text-xs font-semibold uppercase tracking-wide" style={{ color: theme.primary }}>
        {`Questionnaire ${current + 1} of ${N}${N > 1 ? ` — ${instrument?.key ?? ""}` : ""}`}
      </p>
      <div className="flex flex-col gap-4">
        {shown.map((q, i) => (
          <div key={`${instrument.key}:${q.id}`} data-intake-question>
            <QuestionCard
              question={q}
              questionNumber={page * QUESTIONS_PER_PAGE + i + 1}
              totalQuestions={instrument.questions.length}
              selectedValue={answers[instrument.key]?.[q.id]}
              onSelect={(value) => onAnswer(instrument.key, q.id, value)}
            />
          </div>
        ))}
      </div>
      <div className="mt-6 flex gap-3">
        {(current > 0 || page > 0) && (
          <button type="button" aria-label="Back" onClick={onBack} disabled={submitting} className="min-h-12 rounded-lg border-2 border-slate-300 bg-white px-4 font-semibold text-slate-700">
            ← Back
          </button>
        )}
        <button
          type="button"
          aria-label={name}
          disabled={!enabled}
          onClick={onForward}
          className="min-h-12 flex-1 rounded-lg px-4 font-semibold text-white disabled:cursor-not-allowed"
          style={{ background: enabled ? theme.primary : "#94a3b8" }}
        >
          {label}
        </button>
      </div>
      {submitError && !submitting && (
        <div className="mt-4 flex flex-col items-start gap-2">
          <p role="alert" className="text-sm text-red-700">
            {submitError}
          </p>
          <button type="button" onClick={onRetry} className="min-h-11 rounded-lg border-2 border-red-300 bg-white px-4 text-sm font-semibold text-red-800">
            Retry
          </button>
        </div>
      )}
    </section>
  );
}
