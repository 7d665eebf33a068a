"use client";

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { buildClinicalAnswers, EMPTY_HEALTH_INPUT, type HealthDetailsInput } from "@/lib/follow-up/patient-form/health";
import type { PatientInstrument } from "@/lib/follow-up/patient-form/instruments";
import { hasAnswer, isSlider, leadingComplete, pageQuestions, pagesOf, type Answers } from "@/lib/follow-up/patient-form/pages";
import { wellbeingVas } from "@/lib/follow-up/patient-form/wording";
import { instrumentTheme, instrumentThemeVars } from "./instrument-themes";
import { fireConfetti } from "./patient-form/confetti";
import { DoneStep } from "./patient-form/done-step";
import { ErrorStep } from "./patient-form/error-step";
import { HealthStep } from "./patient-form/health-step";
import { IntroStep } from "./patient-form/intro-step";
import { prefersReducedMotion } from "./patient-form/look";
import { QuestionsStep } from "./patient-form/questions-step";
import { SubmitSection } from "./patient-form/submit-section";
import { TransitionStep } from "./patient-form/transition-step";
import { useSavedProgress, type RestoredPosition } from "./patient-form/use-saved-progress";
import { useScrollRequest } from "./patient-form/use-scroll-request";
import { useSubmitWithRetry, type PatientFormRelayProps } from "./patient-form/use-submit-with-retry";
import { useTimers } from "./patient-form/use-timers";

export { wellbeingVas };
export type { PatientFormRelayProps };
export type { PatientSubmitBody } from "@/lib/follow-up/patient-submit/body-schema";

export interface PatientFormClientProps {
  token: string;
  patientFirst: string;
  surgeonName: string;
  procedureName: string;
  timepoint: string;
  instruments: PatientInstrument[];
  healthCaptured?: boolean;
  relay?: PatientFormRelayProps;
}

/**
 * The usual walk is intro, questions, then transition and questions again for each further
 * questionnaire, then health unless it is already captured, final and done. A link that is refused
 * on sending ends at error instead.
 */
type Step = "intro" | "questions" | "transition" | "health" | "final" | "done" | "error";
type Milestone = "50" | "75";

/**
 * The patient's questionnaire: an introduction, each questionnaire three questions a page, a
 * pause between questionnaires, the optional health questions once per case, then the submit
 * section and the thanks. Progress is kept as the patient goes (`useSavedProgress`); sending and
 * its retry are `useSubmitWithRetry`'s. This component holds the walk through the pages.
 */
export function PatientFormClient(props: PatientFormClientProps) {
  const { token, patientFirst, surgeonName, procedureName, timepoint, instruments } = props;
  const healthCaptured = props.healthCaptured ?? false;
  // Counted over all the questionnaires, so the milestones measure the whole form: two
  // questionnaires of 12 and 8 questions give 20.
  const total = useMemo(() => instruments.reduce((n, i) => n + i.questions.length, 0), [instruments]);
  const allQuestions = useMemo(() => instruments.flatMap((i) => i.questions), [instruments]);

  const [step, setStep] = useState<Step>("intro");
  const [goneReason, setGoneReason] = useState<string | null>(null);
  const [answers, setAnswers] = useState<Answers>({});
  const [instrIdx, setInstrIdx] = useState(0);
  // Zero-based index of the furthest page opened in the current questionnaire. Going back does not
  // lower it; only moving to the next questionnaire resets it to 0.
  const [frontier, setFrontier] = useState(0);
  const [milestone, setMilestone] = useState<Milestone | null>(null);
  const [announcement, setAnnouncement] = useState("");
  const [welcome, setWelcome] = useState<"hidden" | "shown" | "fading">("hidden");
  const [health, setHealth] = useState<HealthDetailsInput>(EMPTY_HEALTH_INPUT);
  // Set once the patient leaves the health step. It lets advanceFromPage skip that step and is
  // sent as markHealthCaptured.
  const [healthPassed, setHealthPassed] = useState(false);
  const [closeHint, setCloseHint] = useState(false);

  // Every setAnswers call updates this first, so timers and replies compare against what is held now.
  const answersRef = useRef(answers);
  // A copy of the state for callbacks that a timer runs later. advanceFromPage and goToPage read
  // it here because their own closures may come from an earlier render. The layout effect
  // refreshes it after each commit, ahead of the ordinary effects below.
  const live = useRef({ instrIdx, frontier, step, healthPassed });
  useLayoutEffect(() => {
    live.current = { instrIdx, frontier, step, healthPassed };
  });

  // Pages of the current questionnaire that have already moved on by themselves. Changing an
  // answer on one of them later does not carry the patient forward again.
  const autoAdvanced = useRef(new Set<number>());
  // Kept for the whole form and not reset between questionnaires, so each milestone shows once at
  // most.
  const milestonesShown = useRef(new Set<Milestone>());
  // The page waiting behind a milestone message, or null when none waits.
  const pendingPage = useRef<number | null>(null);
  const startTime = useRef<number | null>(null);
  const honeypot = useRef<HTMLInputElement>(null);
  const confettiPlayed = useRef(false);
  const prevStep = useRef<Step>("intro");
  const timers = useTimers<"auto" | "milestone" | "close">();
  const requestScroll = useScrollRequest();

  // Puts saved answers back, and the place reached if one was saved. Without a position the
  // answers return but the walk starts at the first page. Pages already complete are marked as
  // advanced; otherwise the auto-advance effect would find them complete and start moving through
  // them again.
  const restore = useCallback(
    (saved: Answers, position: RestoredPosition | null) => {
      answersRef.current = saved;
      setAnswers(saved);
      setWelcome("shown");
      if (!position) return;
      autoAdvanced.current = new Set(leadingComplete(instruments[position.instrIdx], saved).pages);
      setInstrIdx(position.instrIdx);
      setFrontier(position.frontier);
    },
    [instruments],
  );

  const { clearSaved } = useSavedProgress({
    token,
    instruments,
    answers,
    heldAnswers: () => answersRef.current,
    position: { saving: step === "questions" || step === "final", instrIdx, frontier },
    restore,
  });

  const sending = useSubmitWithRetry({
    token,
    relay: props.relay,
    // The saved progress is cleared before the thanks shows, so filed answers are not left behind
    // to be restored.
    onFiled: () => {
      clearSaved();
      setStep("done");
    },
    onGone: (reason) => {
      setGoneReason(reason);
      setStep("error");
    },
  });

  // Builds on the ref and not on the rendered state, so two answers given before the next render
  // are both kept. The empty dependency list keeps the function's identity stable.
  const recordAnswer = useCallback((id: string, value: number) => {
    try {
      navigator.vibrate?.(10);
    } catch {
      // Not every device can vibrate.
    }
    const next = { ...answersRef.current, [id]: value };
    answersRef.current = next;
    setAnswers(next);
  }, []);

  const current = instruments[instrIdx];
  const P = pagesOf(current);

  // Opens page n, counted from 0, and scrolls to it. The announcement counts from 1: n = 2 scrolls
  // to prom-page-2 and reads "Page 3". The maximum keeps later pages open when n is behind the
  // frontier.
  const goToPage = useCallback(
    (n: number) => {
      const instrument = instruments[live.current.instrIdx];
      setFrontier((f) => Math.max(f, n));
      requestScroll(`prom-page-${n}`);
      setAnnouncement(`Page ${n + 1} of ${pagesOf(instrument)}`);
    },
    [instruments, requestScroll],
  );

  // Decides what follows page p: the next page at once, the next page after a milestone message,
  // or the step after the questionnaire's last page. The caller passes answeredCount, and the
  // position comes from live because this may run from a timer.
  const advanceFromPage = useCallback(
    (p: number, answeredCount: number) => {
      const { instrIdx: idx, healthPassed: passed } = live.current;
      const instrument = instruments[idx];
      const pages = pagesOf(instrument);
      if (p < pages - 1) {
        const next = p + 1;
        let due: Milestone | null = null;
        // Forms with fewer than six questions get no milestones. With 20 questions, 10 answers
        // give 0.5 and the halfway message, while 15 give 0.75 and the "75" one, which is tested
        // first.
        if (total >= 6) {
          const ratio = answeredCount / total;
          if (ratio >= 0.75 && !milestonesShown.current.has("75")) due = "75";
          else if (ratio >= 0.5 && !milestonesShown.current.has("50")) due = "50";
        }
        if (!due) {
          goToPage(next);
          return;
        }
        milestonesShown.current.add(due);
        pendingPage.current = next;
        setMilestone(due);
        setAnnouncement(due === "50" ? "Halfway there. Continue to page." : "Almost done. Continue to next page.");
        // The page turn waits until the message has gone. The target is read from pendingPage when
        // the timer fires, and the slot is emptied before the page opens.
        timers.after(
          "milestone",
          () => {
            setMilestone(null);
            const pending = pendingPage.current;
            pendingPage.current = null;
            if (pending !== null) goToPage(pending);
          },
          prefersReducedMotion() ? 1000 : 1500,
        );
        return;
      }
      // The last page is done, so the frontier rests on its index and every page stays open while
      // the final step shows them. The outer maximum keeps it at 0 if there are no pages.
      setFrontier(Math.max(pages - 1, 0));
      if (idx < instruments.length - 1) {
        setStep("transition");
        requestScroll("top");
      } else if (passed || healthCaptured) {
        setStep("final");
        requestScroll("prom-submit");
      } else {
        setStep("health");
        requestScroll("top");
      }
    },
    [instruments, total, healthCaptured, goToPage, requestScroll, timers],
  );

  // Auto-advance: the first complete page without a slider that has not yet moved on by itself.
  useEffect(() => {
    if (step !== "questions" || !current) return;
    // Only pages up to the frontier count, and the break lets one page move on per run. The page
    // is marked before its timer starts, so another answer within the 400 ms does not schedule it
    // twice. Pages with a slider wait for the Next button.
    for (let p = 0; p <= frontier && p < P; p++) {
      const qs = pageQuestions(current, p);
      if (qs.some(isSlider) || autoAdvanced.current.has(p) || !qs.every((q) => hasAnswer(answers, q.id))) continue;
      autoAdvanced.current.add(p);
      const count = Object.keys(answers).length;
      timers.after("auto", () => advanceFromPage(p, count), 400);
      break;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answers, step, frontier]);

  // Entering the final step and the done step.
  useEffect(() => {
    // The effect acts only on a real change of step, so a rerun for another reason does nothing.
    // The ref keeps the confetti to one showing.
    const before = prevStep.current;
    prevStep.current = step;
    if (step === before) return;
    if (step === "final" && !confettiPlayed.current) {
      confettiPlayed.current = true;
      if (!prefersReducedMotion()) fireConfetti();
    }
    if (step === "done") timers.after("close", () => setCloseHint(true), 4000);
  }, [step, timers]);

  const cancelMilestone = () => {
    timers.clear("milestone");
    setMilestone(null);
  };

  // Goes back by scrolling only: the frontier and the answers stay as they are. Both timers and
  // the waiting page are dropped first, or a delayed advance would pull the patient forward again.
  // Page p must be at least 1.
  const onBack = (p: number) => {
    timers.clear("auto");
    cancelMilestone();
    pendingPage.current = null;
    requestScroll(`prom-page-${p - 1}`);
  };

  // Clears the pending auto-advance so that a press within its delay does not move on twice. A
  // page behind the frontier only scrolls to the next one. At the frontier, the last page moves on
  // even with gaps, while an earlier page needs every question answered.
  const onNext = (p: number) => {
    timers.clear("auto");
    if (milestone) cancelMilestone();
    if (step === "final") {
      requestScroll("prom-submit");
      return;
    }
    if (p < frontier) requestScroll(`prom-page-${p + 1}`);
    else if (p === P - 1) advanceFromPage(p, Object.keys(answers).length);
    else if (pageQuestions(current, p).every((q) => hasAnswer(answers, q.id))) advanceFromPage(p, Object.keys(answers).length);
  };

  const start = () => {
    startTime.current = Date.now();
    if (frontier > 0) requestScroll(`prom-page-${frontier}`);
    setStep("questions");
  };

  // Resets what belongs to one questionnaire and keeps the answers and the milestones shown. Page
  // numbers start at 0 again, so a leftover autoAdvanced set would stop the new pages from moving
  // on.
  const continueToNext = () => {
    pendingPage.current = null;
    autoAdvanced.current = new Set();
    setInstrIdx((i) => i + 1);
    setFrontier(0);
    setStep("questions");
    requestScroll("top");
  };

  const leaveHealth = () => {
    setHealthPassed(true);
    setStep("final");
    requestScroll("prom-submit");
  };

  // Reads the answers from the ref, so one given just before the press is included.
  // markHealthCaptured stays false when the health step was bypassed because the details were
  // already held.
  const submitResponses = () =>
    sending.submit({
      answers: answersRef.current,
      honeypot: honeypot.current?.value ?? "",
      startedAt: startTime.current,
      clinical: buildClinicalAnswers(health),
      markHealthCaptured: healthPassed,
    });

  const themeVars = instrumentThemeVars(instrumentTheme(current?.key));

  switch (step) {
    case "intro":
      return (
        <IntroStep
          themeVars={themeVars}
          patientFirst={patientFirst}
          surgeonName={surgeonName}
          procedureName={procedureName}
          timepoint={timepoint}
          instruments={instruments}
          total={total}
          onStart={start}
        />
      );
    // instrIdx still points at the questionnaire just finished. After the first one it is 0, so
    // the next is at index 1 and is shown as number 2.
    case "transition":
      return (
        <TransitionStep
          finished={current}
          next={instruments[instrIdx + 1]}
          nextNumber={instrIdx + 2}
          count={instruments.length}
          onContinue={continueToNext}
        />
      );
    case "health":
      return <HealthStep health={health} setHealth={setHealth} onLeave={leaveHealth} />;
    case "done":
      return <DoneStep patientFirst={patientFirst} answers={answers} closeHint={closeHint} />;
    case "error":
      return <ErrorStep reason={goneReason} />;
    // Both steps render the same component, so the pages stay in place and can still be changed
    // when the submit section appears beneath them.
    case "questions":
    case "final":
      return (
        <QuestionsStep
          themeVars={themeVars}
          step={step}
          instruments={instruments}
          instrIdx={instrIdx}
          frontier={frontier}
          answers={answers}
          total={total}
          surgeonName={surgeonName}
          announcement={announcement}
          milestone={milestone !== null}
          welcome={welcome}
          onDismissWelcome={() => {
            setWelcome("fading");
            timers.later(() => setWelcome("hidden"), 300);
          }}
          honeypot={honeypot}
          recordAnswer={recordAnswer}
          onBack={onBack}
          onNext={onNext}
        >
          {step === "final" && (
            <SubmitSection answers={answers} allQuestions={allQuestions} recordAnswer={recordAnswer} sending={sending} onSubmit={submitResponses} />
          )}
        </QuestionsStep>
      );
  }
}
