"use client";

import type { PatientInstrument } from "@/lib/follow-up/patient-form/instruments";
import { instrumentDisplayMeta } from "@/lib/follow-up/patient-form/wording";
import { CheckMark, NAVY } from "./look";

/**
 * Everything shown comes from these props; nothing is timed, so the step stays until Continue is
 * pressed.
 */
export interface TransitionStepProps {
  /** The questionnaire just finished. */
  finished: PatientInstrument;
  next: PatientInstrument;
  /** The next questionnaire's place, counted from 1. */
  nextNumber: number;
  /**
   * Questionnaires in total, shown beside `nextNumber`: after the first of three the line reads
   * "Questionnaire 2 of 3".
   */
  count: number;
  onContinue: () => void;
}

/** Between two questionnaires: the one done, the one next. */
export function TransitionStep({ finished, next, nextNumber, count, onContinue }: TransitionStepProps) {
  const nextMeta = instrumentDisplayMeta(next);
  // No theme variables are set here, because the screen sits between two instruments that may have
  // different themes. It uses the form's own navy instead.
  return (
    <main className="mx-auto flex min-h-screen max-w-xl flex-col items-center gap-4 px-4 py-12 text-center">
      <CheckMark />
      <h1 className="text-xl font-bold" style={{ color: NAVY }}>{`${instrumentDisplayMeta(finished).displayName} complete`}</h1>
      <p className="text-slate-800">{`Now starting: ${nextMeta.displayName}`}</p>
      <p className="text-sm text-slate-600">{`${next.questions.length} questions · answers cover ${nextMeta.recallPeriod}`}</p>
      <p className="text-sm text-slate-500">{`Questionnaire ${nextNumber} of ${count}`}</p>
      <button type="button" onClick={onContinue} className="min-h-[56px] w-full rounded-xl text-lg font-semibold text-white" style={{ background: NAVY }}>
        Continue →
      </button>
    </main>
  );
}
