"use client";

import type { CSSProperties } from "react";
import type { PatientInstrument } from "@/lib/follow-up/patient-form/instruments";
import { durationEstimate, instrumentDisplayMeta, surgeonInitial, timepointPhraseOf } from "@/lib/follow-up/patient-form/wording";
import { recallPhrase } from "@/lib/catalogue/scoring/instrument-meta";
import { PatientFooter, TrustDataBanner } from "../patient-chrome";
import { THEMED } from "./look";

/**
 * The step keeps no state of its own: it renders what the caller passes in and reports a single
 * event, the press of Start.
 */
export interface IntroStepProps {
  /**
   * Set on the main element, so everything inside inherits the `--tool-*` variables. Each use
   * names a fallback colour, so a variable left out still gives a readable page.
   */
  themeVars: CSSProperties;
  patientFirst: string;
  surgeonName: string;
  procedureName: string;
  /**
   * Never shown as it stands: `timepointPhraseOf` turns it into the words that close the opening
   * sentence.
   */
  timepoint: string;
  /**
   * Must hold at least one entry, since the first is read without a check. The order matters only
   * in that the first one lends its name and recall period when it is alone.
   */
  instruments: PatientInstrument[];
  /** Questions across all the questionnaires. */
  total: number;
  onStart: () => void;
}

/** Who is asking, what about, how long it takes. */
export function IntroStep({ themeVars, patientFirst, surgeonName, procedureName, timepoint, instruments, total, onStart }: IntroStepProps) {
  // Switches the heading, the opening sentence, the question chip and the recall line together.
  // With 22 questions in 2 questionnaires the chip reads "22 questions · 2 questionnaires"; with
  // one questionnaire it reads "22 questions".
  const several = instruments.length > 1;
  // Placed between a space and a full stop after the procedure name, so the phrase needs neither
  // of its own.
  const phrase = timepointPhraseOf(timepoint);
  // Shown only when there is one questionnaire. Several may have different recall periods, so the
  // text then points to the directions in each.
  const first = instrumentDisplayMeta(instruments[0]);
  return (
    <main style={themeVars} className="mx-auto flex min-h-screen max-w-xl flex-col gap-5 px-4 py-8">
      <div className="flex items-center gap-3 rounded-xl border border-slate-200 bg-white p-4">
        <div aria-hidden="true" className="flex h-12 w-12 items-center justify-center rounded-full text-lg font-bold text-white" style={{ background: THEMED }}>
          {surgeonInitial(surgeonName)}
        </div>
        <div>
          <p className="font-semibold text-slate-900">{surgeonName}</p>
          <p className="text-sm text-slate-500">Orthopaedic Surgery</p>
        </div>
      </div>
      <p className="text-xs font-semibold uppercase tracking-wide" style={{ color: "var(--tool-ink, #1e3a5f)" }}>
        {several ? `${instruments.length} questionnaires` : first.displayName}
      </p>
      <h1 className="text-2xl font-bold text-slate-900">Hello, {patientFirst}</h1>
      <p className="text-slate-700">
        {"You have been asked to complete "}
        {several ? `${instruments.length} short questionnaires` : "a short questionnaire"}
        {" about your "}
        <strong>{procedureName}</strong>
        {` ${phrase}.`}
      </p>
      <div className="flex flex-wrap gap-2 text-sm">
        <span className="rounded-full px-3 py-1" style={{ background: "var(--tool-soft, #f0f4f8)", color: "var(--tool-ink, #1e3a5f)" }}>
          {`${total} question${total === 1 ? "" : "s"}${several ? ` · ${instruments.length} questionnaires` : ""}`}
        </span>
        <span className="rounded-full px-3 py-1" style={{ background: "var(--tool-soft, #f0f4f8)", color: "var(--tool-ink, #1e3a5f)" }}>
          {`About ${durationEstimate(total)}`}
        </span>
      </div>
      <p className="text-slate-700">
        {`Please answer ${several ? "based on how you have been, as directed in each questionnaire" : recallPhrase(first.recallPeriod)}.`}
      </p>
      <TrustDataBanner />
      <button
        type="button"
        aria-label="Start questionnaire"
        onClick={onStart}
        className="min-h-[58px] w-full rounded-xl text-lg font-semibold text-white"
        style={{ background: THEMED }}
      >
        Start questionnaire →
      </button>
      <PatientFooter />
    </main>
  );
}
