"use client";

import { useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import { X } from "lucide-react";
import type { PatientInstrument } from "@/lib/follow-up/patient-form/instruments";
import { hasAnswer, pageQuestions, pagesOf, questionNumbersText, unansweredQuestions, type Answers } from "@/lib/follow-up/patient-form/pages";
import { instrumentDisplayMeta, timeLeftText } from "@/lib/follow-up/patient-form/wording";
import { QuestionCard } from "../question-card";
import { DISABLED, prefersReducedMotion, THEMED } from "./look";

/**
 * Answers, position and banner state belong to the caller. The component itself remembers only
 * which questionnaire was asked to show its gaps.
 */
export interface QuestionsStepProps {
  themeVars: CSSProperties;
  /** The questions step, or the final one, which shows every page and the submit section below them. */
  step: "questions" | "final";
  instruments: PatientInstrument[];
  instrIdx: number;
  /** The furthest page of the questionnaire reached. */
  frontier: number;
  /**
   * Keyed by question id across all the questionnaires, not just the current one, which is why
   * their number is measured against `total`.
   */
  answers: Answers;
  total: number;
  surgeonName: string;
  announcement: string;
  milestone: boolean;
  /**
   * While "fading" the banner is still in the page at opacity 0; it is removed only when the
   * caller moves on to "hidden".
   */
  welcome: "hidden" | "shown" | "fading";
  onDismissWelcome: () => void;
  /**
   * The input is uncontrolled, so its text is read through this ref. The submit hook sends nothing
   * when the field is filled.
   */
  honeypot: RefObject<HTMLInputElement | null>;
  recordAnswer: (id: string, value: number) => void;
  onBack: (page: number) => void;
  /**
   * Gets the zero-based page whose button was pressed. It also serves the last page, so the caller
   * decides between the next page, the next questionnaire and the submit section.
   */
  onNext: (page: number) => void;
  /** The submit section, on the final step. */
  children?: ReactNode;
}

/** One questionnaire's pages up to the frontier, under a progress header. */
export function QuestionsStep({
  themeVars,
  step,
  instruments,
  instrIdx,
  frontier,
  answers,
  total,
  surgeonName,
  announcement,
  milestone,
  welcome,
  onDismissWelcome,
  honeypot,
  recordAnswer,
  onBack,
  onNext,
  children,
}: QuestionsStepProps) {
  // Undefined when the index is outside the list; the heading and the gap list below have
  // fallbacks for that.
  const current = instruments[instrIdx];
  const P = pagesOf(current);
  const answered = Object.keys(answers).length;
  // The frontier counts from 0, so one is added: frontier 2 of 5 pages shows 3 pages. The cap
  // keeps a frontier at or past the end from adding pages that do not exist.
  const shownPages = step === "final" ? P : Math.min(frontier + 1, P);
  const reduced = prefersReducedMotion();
  // The zero check avoids dividing by zero, which would give a width of NaN. With 7 of 22 answered
  // the bar is 32% wide.
  const pct = total === 0 ? 0 : Math.round((answered / total) * 100);
  const lastInstrument = instrIdx === instruments.length - 1;
  const several = instruments.length > 1;
  const meta = current ? instrumentDisplayMeta(current) : { displayName: "", shortName: "", recallPeriod: "" };
  // The questionnaire whose gaps the last page is showing: set by a press of its button while
  // questions are unanswered, so the patient answers them here rather than at the very end.
  const [gapsOf, setGapsOf] = useState<string | null>(null);
  // Worked out afresh on each render, so a question leaves the list as soon as its answer arrives.
  const gaps = current ? unansweredQuestions(current, answers) : [];
  // Comparing keys hides the list when another questionnaire comes up, without any reset of
  // `gapsOf`. It also goes away by itself once the last gap is answered.
  const showGaps = step === "questions" && current !== undefined && gapsOf === current.key && gaps.length > 0;
  const goToQuestion = (id: string) => {
    // Question ids go into a quoted attribute selector, so they are escaped; a quote in an id
    // would otherwise break the query. If no card matches, the two steps below do nothing.
    const card = document.querySelector<HTMLElement>(`[data-question-id="${CSS.escape(id)}"]`);
    card?.scrollIntoView({ behavior: reduced ? "auto" : "smooth", block: "center" });
    // Focus normally scrolls the element into view at once, which would cut across the scroll just
    // started, so that is turned off here.
    card?.querySelector<HTMLElement>("input, button")?.focus({ preventScroll: true });
  };

  return (
    <main style={themeVars} className="mx-auto min-h-screen max-w-xl px-4 pb-16">
      <div aria-live="polite" aria-atomic="true" className="sr-only" data-testid="announcer">
        {announcement}
      </div>
      <input
        ref={honeypot}
        type="text"
        name="email_confirm"
        tabIndex={-1}
        autoComplete="off"
        aria-hidden="true"
        style={{ position: "absolute", left: "-10000px", top: "auto", width: 1, height: 1, overflow: "hidden" }}
      />
      <div id="prom-sticky-header" className="sticky top-0 z-10 -mx-4 bg-white/95 px-4 py-3 shadow-sm">
        <div
          role="progressbar"
          aria-valuenow={answered}
          aria-valuemin={0}
          aria-valuemax={total}
          aria-label={`${answered} of ${total} questions answered`}
          className="h-1.5 w-full overflow-hidden rounded-full bg-slate-200"
        >
          <div
            className={milestone && !reduced ? "h-full animate-[pulse_800ms_ease-in-out_1]" : "h-full"}
            style={{ width: `${pct}%`, background: THEMED, transition: "width 300ms" }}
          />
        </div>
        <div className="mt-1.5 flex justify-between text-xs text-slate-600">
          <span>{`${answered} of ${total} answered${several ? ` · ${meta.shortName}` : ""}`}</span>
          <span>{timeLeftText(answered, total)}</span>
        </div>
      </div>
      {welcome !== "hidden" && (
        <div
          className="mt-4 flex items-center justify-between rounded-lg border border-sky-200 bg-sky-50 px-3 py-2 text-sm text-sky-900"
          style={{ opacity: welcome === "fading" ? 0 : 1, transition: "opacity 300ms" }}
        >
          <span>Welcome back — resuming where you left off.</span>
          <button type="button" aria-label="Dismiss" className="flex h-11 w-11 items-center justify-center" onClick={onDismissWelcome}>
            <X aria-hidden="true" className="h-4 w-4" />
          </button>
        </div>
      )}
      <h1 className="mt-4 text-xl font-bold text-slate-900">{meta.displayName}</h1>
      <p className="mt-1 text-sm text-slate-600">{`Replying to ${surgeonName} · Orthopaedic Surgery`}</p>
      {Array.from({ length: shownPages }, (_, p) => {
        // Cards are numbered `3 * p + i + 1`, which holds only while every page before the last
        // has three questions: the first card of page index 2 is question 7.
        const qs = pageQuestions(current, p);
        const isLast = p === P - 1;
        const incomplete = qs.some((q) => !hasAnswer(answers, q.id));
        // Only the frontier page can block its Next button; earlier pages stay open for moving
        // about. The last page is left out on purpose of the check, because its button must be
        // pressable to reveal the gaps. With frontier 1 and a question open on page index 1, that
        // page's Next is disabled while page index 0's still works.
        const disabled = !isLast && p === frontier && step === "questions" && incomplete;
        // The first text is what is seen, arrow included; the second is the accessible name,
        // without the arrow. The last page's pair depends on the step, then on whether another
        // questionnaire follows.
        const [label, name] = !isLast
          ? ["Next →", "Next"]
          : step === "final"
            ? ["Go to submit ↓", "Go to submit"]
            : lastInstrument
              ? ["Proceed to submit →", "Proceed to submit"]
              : ["Next questionnaire →", "Continue to next questionnaire"];
        return (
          <section key={p} id={`prom-page-${p}`} data-page={p} className="mt-6 flex flex-col gap-4">
            {qs.map((q, i) => (
              <QuestionCard
                key={q.id}
                question={q}
                questionNumber={3 * p + i + 1}
                totalQuestions={current.questions.length}
                selectedValue={hasAnswer(answers, q.id) ? answers[q.id] : undefined}
                onSelect={(v) => recordAnswer(q.id, v)}
                flagged={showGaps && !hasAnswer(answers, q.id)}
              />
            ))}
            {isLast && showGaps ? (
              <div role="alert" className="rounded-xl border-2 border-amber-400 bg-amber-50 p-4 text-sm text-amber-950" data-testid="page-gaps">
                <p className="font-semibold">{`Please answer ${questionNumbersText(gaps.map((g) => g.number))} before you go on.`}</p>
                <ul className="mt-2 space-y-1">
                  {gaps.map((g) => (
                    <li key={g.id}>
                      <button type="button" className="min-h-[44px] text-left underline underline-offset-2" onClick={() => goToQuestion(g.id)}>
                        {`Question ${g.number}: ${g.text}`}
                      </button>
                    </li>
                  ))}
                </ul>
              </div>
            ) : null}
            <div className="flex gap-3">
              {p > 0 && (
                <button
                  type="button"
                  onClick={() => onBack(p)}
                  className="min-h-[52px] flex-1 rounded-xl border-2 border-slate-300 bg-white font-semibold text-slate-700"
                >
                  ← Back
                </button>
              )}
              <button
                type="button"
                aria-label={name}
                disabled={disabled}
                onClick={() => {
                  // Leaving a questionnaire with gaps shows them here first, and goes nowhere.
                  if (isLast && step === "questions" && current && gaps.length > 0) {
                    setGapsOf(current.key);
                    // The card is already in the page: the last page is rendered only when all the
                    // pages before it are. The first gap listed is the one jumped to.
                    goToQuestion(gaps[0].id);
                    return;
                  }
                  onNext(p);
                }}
                className="min-h-[52px] flex-[2] rounded-xl font-semibold text-white"
                style={{ background: disabled ? DISABLED : THEMED }}
              >
                {label}
              </button>
            </div>
          </section>
        );
      })}
      {children}
    </main>
  );
}
