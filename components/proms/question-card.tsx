"use client";

import type { QuestionBankItem } from "@/lib/catalogue/scoring/question-bank";

/** Where an untouched slider's thumb rests. It is not an answer until the patient moves or confirms it. */
export const DEFAULT_NUMBER_ANSWER = 50;

/**
 * The card keeps no answer of its own: `selectedValue` comes in, `onSelect` reports a choice, and
 * the parent must pass the new value back for it to show.
 */
export interface QuestionCardProps {
  question: QuestionBankItem;
  questionNumber: number;
  totalQuestions: number;
  /**
   * Undefined means unanswered; 0 is a real answer and must not be treated as missing.
   */
  selectedValue?: number;
  onSelect: (value: number) => void;
  /** Marked as still to answer, where the page has named its gaps. */
  flagged?: boolean;
}

/**
 * Each colour reads a CSS custom property and falls back to the hex value where the page sets
 * none.
 */
const PRIMARY = "var(--tool-primary, #475569)";
const SOFT = "var(--tool-soft, #F1F5F9)";
const INK = "var(--tool-ink, #1E293B)";

/** The stored value of the option at `index`: its `valueMap` entry, else 4 counting down from the top. */
export function optionValue(question: QuestionBankItem, index: number): number {
  // Without a map, five options store 4, 3, 2, 1, 0 and a sixth would store -1, so longer lists
  // need a `valueMap` with an entry for each option.
  return question.valueMap ? question.valueMap[index] : 4 - index;
}

export function QuestionCard({ question, questionNumber, totalQuestions, selectedValue, onSelect, flagged = false }: QuestionCardProps) {
  // Only "number" gets the slider; any other input type is drawn as radio options from `opts`.
  const isNumber = question.inputType === "number";
  return (
    <fieldset
      className={`min-w-0 rounded-xl border bg-white p-4 shadow-sm ${flagged ? "border-2 border-amber-500" : "border-slate-200"}`}
      data-question-id={question.id}
      data-flagged={flagged ? "true" : undefined}
    >
      <legend className="mb-3 w-full text-base font-medium text-slate-900">
        <span aria-hidden="true" className="mb-1 block text-xs font-semibold uppercase tracking-wide" style={{ color: PRIMARY }}>
          {questionNumber} of {totalQuestions}
        </span>
        <span>{question.text}</span>
      </legend>
      {flagged ? <p className="mb-2 text-sm font-semibold text-amber-900">Not answered yet</p> : null}
      {isNumber ? <Slider question={question} selectedValue={selectedValue} onSelect={onSelect} /> : (
        <div role="radiogroup" aria-label={question.text} className="flex flex-col gap-2">
          {question.opts.map((label, i) => {
            const value = optionValue(question, i);
            // Options are matched by stored value, not position, so the values within a question
            // must differ or two would show as chosen. `Number` lets a value held as "3" match 3.
            const selected = selectedValue !== undefined && Number(selectedValue) === value;
            return (
              <label
                key={i}
                className="flex min-h-[44px] w-full cursor-pointer items-center gap-3 rounded-lg border-2 px-3 py-2 text-sm"
                style={
                  selected
                    ? { background: SOFT, borderColor: PRIMARY, color: INK, fontWeight: 600 }
                    : { borderColor: "#E2E8F0", color: "#334155" }
                }
              >
                <input
                  type="radio"
                  name={question.id}
                  value={String(value)}
                  checked={selected}
                  inputMode="none"
                  onChange={() => onSelect(value)}
                  style={{ accentColor: PRIMARY }}
                />
                <span>{label}</span>
              </label>
            );
          })}
        </div>
      )}
    </fieldset>
  );
}

/**
 * A range input fires no change when its thumb stays put, so a patient whose score is exactly the
 * resting value could not give it by moving alone. The confirm button sends that value through the
 * same `onSelect`.
 */
function Slider({ question, selectedValue, onSelect }: Omit<QuestionCardProps, "questionNumber" | "totalQuestions">) {
  const min = question.min ?? 0;
  const max = question.max ?? 100;
  // Tells a real answer of 50 from a thumb merely resting at 50: once answered, the number takes
  // the primary colour and the hint and button go away.
  const answered = selectedValue !== undefined;
  // `??` keeps an answer of 0 as 0, where `||` would show 50 instead.
  const shown = selectedValue ?? DEFAULT_NUMBER_ANSWER;
  // Links the hint to the slider for screen readers; question ids must be unique on the page for
  // this to point at the right hint.
  const hintId = `${question.id}-hint`;
  return (
    <div>
      <p className="mb-2 text-center">
        <span className="text-4xl font-bold" style={{ color: answered ? PRIMARY : "#64748B" }} data-testid="slider-value">
          {shown}
        </span>
        <span className="text-lg text-slate-600">{` / ${max}`}</span>
      </p>
      <input
        type="range"
        className="h-11 w-full"
        min={min}
        max={max}
        step={1}
        value={shown}
        aria-label={question.text}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={shown}
        aria-describedby={answered ? undefined : hintId}
        onChange={(e) => onSelect(Math.round(Number(e.target.value)))}
        style={{ accentColor: PRIMARY }}
      />
      <div className="mt-1 flex justify-between text-xs text-slate-600">
        <span>{`${min} — Worst imaginable`}</span>
        <span>{`${max} — Best imaginable`}</span>
      </div>
      {!answered && (
        <div className="mt-3 flex flex-col items-center gap-2">
          <p id={hintId} className="text-center text-sm text-slate-700">
            Move the slider to your score. If {shown} is right, confirm it.
          </p>
          <button
            type="button"
            onClick={() => onSelect(shown)}
            className="min-h-[44px] rounded-lg border-2 px-4 text-sm font-semibold"
            style={{ borderColor: PRIMARY, color: INK }}
          >
            {`Confirm ${shown}`}
          </button>
        </div>
      )}
    </div>
  );
}
