"use client";

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Check, X } from "lucide-react";
import { CHARLSON_CONDITIONS } from "@/lib/cases/charlson";
import { recallPhrase } from "@/lib/scoring/instrument-meta";
import type { QuestionBankItem } from "@/lib/scoring/question-bank";
import type { PatientInstrument } from "@/lib/patient-form/instruments";
import {
  bmiOf,
  buildClinicalAnswers,
  comorbidityLabel,
  EMPTY_HEALTH_INPUT,
  healthInputProblems,
  SMOKING_OPTIONS,
  type HealthDetailsInput,
} from "@/lib/patient-form/health";
import { isRelayMode, readRelayKey } from "@/lib/patient-form/relay";
import {
  durationEstimate,
  instrumentDisplayMeta,
  MIN_FORM_SECONDS,
  surgeonInitial,
  timeLeftText,
  timepointPhraseOf,
  tooQuickLine,
  wellbeingVas,
} from "@/lib/patient-form/wording";
import { ADULT_HEIGHT_CM, ADULT_WEIGHT_KG, type ClinicalAnswers } from "@/lib/cases/clinical-answers";
import { QuestionCard } from "./question-card";
import { instrumentTheme, instrumentThemeVars } from "./instrument-themes";
import { PatientFooter, TrustDataBanner } from "./patient-chrome";

export { wellbeingVas };

export interface PatientFormRelayProps {
  /** `RELAY_MODE`, `RELAY_PUBLIC_URL` and `RELAY_BOX_PK` as the server had them at render. */
  mode?: string;
  publicUrl?: string;
  boxPk?: string;
}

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

type Step = "intro" | "questions" | "transition" | "health" | "final" | "done" | "error";
type Answers = Record<string, number>;
type Milestone = "50" | "75";

export interface PatientSubmitBody {
  token: string;
  answers: Answers;
  honeypot: string;
  formDuration: number;
  clinical?: ClinicalAnswers;
  markHealthCaptured?: true;
}

const NAVY = "#1e3a5f";
const NAVY_SOFT = "#f0f4f8";
const DISABLED = "#94a3b8";
const THEMED = "var(--tool-primary, #1e3a5f)";
const GENERIC_FAILURE = "Submission failed. Please check your connection and try again.";
const RETRYING = "Couldn't reach the server. Retrying automatically…";
const RETRY_LINE = "Couldn't reach the server. Tap Retry to try again.";
const RELAY_CONFIG_ERROR = "Relay configuration error. Please contact the clinic.";
const LINK_GONE_LINE =
  "This link has already been used, has expired or is not recognised. If you have not completed the questionnaire, please contact your surgeon's team for a new link.";

const pagesOf = (instrument: PatientInstrument | undefined) => Math.ceil((instrument?.questions.length ?? 0) / 3);
const pageQuestions = (instrument: PatientInstrument, p: number) => instrument.questions.slice(3 * p, 3 * p + 3);
const isSlider = (q: QuestionBankItem) => q.inputType === "number";
const has = (answers: Answers, id: string) => Object.prototype.hasOwnProperty.call(answers, id);

function nowMs(): number {
  return Date.now();
}

function prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Only finite numbers under text keys survive; anything else in stored progress is dropped. */
function readAnswerMap(value: unknown): Answers {
  const out: Answers = {};
  if (!value || typeof value !== "object" || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === "number" && Number.isFinite(v)) out[k] = v;
  }
  return out;
}

function progressKey(token: string) {
  return `prom-progress:${token}`;
}

function writeLocal(token: string, answers: Answers) {
  try {
    window.localStorage.setItem(progressKey(token), JSON.stringify(answers));
  } catch {
    // Storage full or disabled: the server copy still keeps the progress.
  }
}

/** The leading pages of an instrument whose questions are all answered, and the frontier they give. */
function leadingComplete(instrument: PatientInstrument, answers: Answers): { pages: number[]; frontier: number } {
  const P = pagesOf(instrument);
  const pages: number[] = [];
  let frontier = 0;
  for (let p = 0; p < P; p++) {
    if (!pageQuestions(instrument, p).every((q) => has(answers, q.id))) break;
    pages.push(p);
    frontier = Math.min(p + 1, P - 1);
  }
  return { pages, frontier };
}

function fireConfetti(): void {
  const canvas = document.createElement("canvas");
  canvas.setAttribute("aria-hidden", "true");
  canvas.dataset.confetti = "";
  Object.assign(canvas.style, { position: "fixed", inset: "0", width: "100%", height: "100%", pointerEvents: "none", zIndex: "100" });
  canvas.width = window.innerWidth;
  canvas.height = window.innerHeight;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext("2d");
  const colours = [NAVY, "#f59e0b", "#22c55e", "#e5e7eb"];
  type Piece = { x: number; y: number; vx: number; vy: number; c: string };
  const pieces: Piece[] = [];
  const burst = (fraction: number) => {
    for (let i = 0; i < 50; i++) {
      const angle = ((90 + (Math.random() - 0.5) * 55) * Math.PI) / 180;
      const speed = 12 + Math.random() * 8;
      pieces.push({ x: canvas.width * fraction, y: canvas.height, vx: Math.cos(angle) * speed, vy: -Math.sin(angle) * speed, c: colours[i % colours.length] });
    }
  };
  burst(0.1);
  const second = window.setTimeout(() => burst(0.9), 150);
  let frame = 0;
  const draw = () => {
    if (!ctx) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    for (const p of pieces) {
      p.vy += 1.2 * 0.35;
      p.x += p.vx;
      p.y += p.vy;
      ctx.fillStyle = p.c;
      ctx.fillRect(p.x, p.y, 8 * 0.85, 5 * 0.85);
    }
    frame = window.requestAnimationFrame(draw);
  };
  frame = window.requestAnimationFrame(draw);
  window.setTimeout(() => {
    window.clearTimeout(second);
    window.cancelAnimationFrame(frame);
    ctx?.clearRect(0, 0, canvas.width, canvas.height);
    canvas.remove();
  }, 4000);
}

export function PatientFormClient(props: PatientFormClientProps) {
  const { token, patientFirst, surgeonName, procedureName, timepoint, instruments } = props;
  const healthCaptured = props.healthCaptured ?? false;
  const total = useMemo(() => instruments.reduce((n, i) => n + i.questions.length, 0), [instruments]);
  const allQuestions = useMemo(() => instruments.flatMap((i) => i.questions), [instruments]);

  const [step, setStep] = useState<Step>("intro");
  const [answers, setAnswers] = useState<Answers>({});
  const [instrIdx, setInstrIdx] = useState(0);
  const [frontier, setFrontier] = useState(0);
  const [milestone, setMilestone] = useState<Milestone | null>(null);
  const [announcement, setAnnouncement] = useState("");
  const [welcome, setWelcome] = useState<"hidden" | "shown" | "fading">("hidden");
  const [health, setHealth] = useState<HealthDetailsInput>(EMPTY_HEALTH_INPUT);
  const [healthPassed, setHealthPassed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState("");
  const [countdown, setCountdown] = useState(0);
  // Seconds until a too-quick submission may be sent; null while nothing was too quick.
  const [wait, setWait] = useState<number | null>(null);
  const [errorLine, setErrorLine] = useState("");
  const [remaining, setRemaining] = useState<string[]>([]);
  const [fading, setFading] = useState<ReadonlySet<string>>(new Set());
  const [closeHint, setCloseHint] = useState(false);
  const [scrollRequest, setScrollRequest] = useState<{ target: string; seq: number } | null>(null);

  // Every setAnswers call updates this first, so timers and replies compare against what is held now.
  const answersRef = useRef(answers);
  const live = useRef({ instrIdx, frontier, step, healthPassed });
  useLayoutEffect(() => {
    live.current = { instrIdx, frontier, step, healthPassed };
  });

  const autoAdvanced = useRef(new Set<number>());
  const milestonesShown = useRef(new Set<Milestone>());
  const pendingPage = useRef<number | null>(null);
  const startTime = useRef<number | null>(null);
  const honeypot = useRef<HTMLInputElement>(null);
  const relayKey = useRef<Uint8Array | null>(null);
  const confettiPlayed = useRef(false);
  const prevStep = useRef<Step>("intro");
  const timers = useRef({
    auto: 0,
    milestone: 0,
    save: 0,
    retry: 0,
    tick: 0,
    wait: 0,
    close: 0,
  });
  const others = useRef(new Set<number>());

  const clearTimer = (name: keyof typeof timers.current) => {
    const id = timers.current[name];
    if (id) {
      if (name === "tick" || name === "wait") window.clearInterval(id);
      else window.clearTimeout(id);
    }
    timers.current[name] = 0;
  };
  const later = (fn: () => void, ms: number) => {
    const id = window.setTimeout(() => {
      others.current.delete(id);
      fn();
    }, ms);
    others.current.add(id);
  };

  const requestScroll = useCallback((target: string) => setScrollRequest((r) => ({ target, seq: (r?.seq ?? 0) + 1 })), []);

  useEffect(() => {
    if (!scrollRequest) return;
    const behavior: ScrollBehavior = prefersReducedMotion() ? "auto" : "smooth";
    if (scrollRequest.target === "top") {
      window.scrollTo({ top: 0, behavior });
      return;
    }
    const el = document.getElementById(scrollRequest.target);
    if (!el) return;
    const header = document.getElementById("prom-sticky-header")?.offsetHeight ?? 0;
    window.scrollTo({ top: el.getBoundingClientRect().top + window.scrollY - header - 8, behavior });
  }, [scrollRequest]);

  // Leaving the page cancels every pending timer of the form.
  useEffect(() => {
    const t = timers.current;
    const o = others.current;
    return () => {
      window.clearTimeout(t.auto);
      window.clearTimeout(t.milestone);
      window.clearTimeout(t.save);
      window.clearTimeout(t.retry);
      window.clearInterval(t.tick);
      window.clearInterval(t.wait);
      window.clearTimeout(t.close);
      for (const id of o) window.clearTimeout(id);
      o.clear();
    };
  }, []);

  const relaySettings = useMemo(
    () => ({ relayMode: props.relay?.mode, relayPublicUrl: props.relay?.publicUrl, relayBoxPk: props.relay?.boxPk }),
    [props.relay?.mode, props.relay?.publicUrl, props.relay?.boxPk],
  );
  const relayOn = useCallback(() => isRelayMode(relaySettings, window.location.origin), [relaySettings]);

  // Opening: relay key, then local progress, then the server copy.
  useEffect(() => {
    if (relayOn()) relayKey.current = readRelayKey(window.location.hash, relaySettings.relayBoxPk);

    let local: Answers = {};
    try {
      const raw = window.localStorage.getItem(progressKey(token));
      if (raw) local = readAnswerMap(JSON.parse(raw));
    } catch {
      local = {};
    }
    if (Object.keys(local).length > 0) {
      answersRef.current = local;
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setAnswers(local);
      setWelcome("shown");
      let idx = instruments.findIndex((i) => i.questions.some((q) => !has(local, q.id)));
      if (idx < 0) idx = instruments.length - 1;
      const lead = leadingComplete(instruments[idx], local);
      autoAdvanced.current = new Set(lead.pages);
      setInstrIdx(idx);
      setFrontier(lead.frontier);
    }

    let cancelled = false;
    (async () => {
      try {
        const res = await fetch(`/api/patient/load-progress?token=${encodeURIComponent(token)}`);
        if (!res.ok || cancelled) return;
        const data = (await res.json()) as { found?: boolean; answers?: unknown; currentPosition?: { instrIdx?: unknown; pageIdx?: unknown } | null };
        if (cancelled || !data?.found) return;
        const saved = readAnswerMap(data.answers);
        const count = Object.keys(saved).length;
        if (count === 0 || count <= Object.keys(answersRef.current).length) return;
        answersRef.current = saved;
        setAnswers(saved);
        writeLocal(token, saved);
        setWelcome("shown");
        const pos = data.currentPosition;
        if (pos && Number.isInteger(pos.instrIdx) && Number.isInteger(pos.pageIdx)) {
          // A position from an older version of the invitation may point past its end.
          const idx = Math.min(Math.max(pos.instrIdx as number, 0), instruments.length - 1);
          const P = pagesOf(instruments[idx]);
          const page = Math.min(Math.max(pos.pageIdx as number, 0), Math.max(P - 1, 0));
          autoAdvanced.current = new Set(leadingComplete(instruments[idx], saved).pages);
          setInstrIdx(idx);
          setFrontier(page);
        }
      } catch {
        // The local state stands.
      }
    })();
    return () => {
      cancelled = true;
    };
    // Runs once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Local progress follows every change of the answers; the server copy 3 s after the last one.
  useEffect(() => {
    if (Object.keys(answers).length === 0) return;
    writeLocal(token, answers);
    if (step !== "questions" && step !== "final") return;
    clearTimer("save");
    const body = JSON.stringify({ token, answers, currentPosition: { instrIdx, pageIdx: frontier } });
    timers.current.save = window.setTimeout(() => {
      timers.current.save = 0;
      fetch("/api/patient/save-progress", { method: "POST", headers: { "Content-Type": "application/json" }, body }).catch(() => {});
    }, 3000);
    // Saves follow answer changes only, carrying the position as it stood at that change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answers]);

  const recordAnswer = useCallback(
    (id: string, value: number) => {
      try {
        navigator.vibrate?.(10);
      } catch {
        // Not every device can vibrate.
      }
      const next = { ...answersRef.current, [id]: value };
      answersRef.current = next;
      setAnswers(next);
    },
    [],
  );

  const current = instruments[instrIdx];
  const P = pagesOf(current);

  const goToPage = useCallback(
    (n: number) => {
      const instrument = instruments[live.current.instrIdx];
      setFrontier((f) => Math.max(f, n));
      requestScroll(`prom-page-${n}`);
      setAnnouncement(`Page ${n + 1} of ${pagesOf(instrument)}`);
    },
    [instruments, requestScroll],
  );

  const advanceFromPage = useCallback(
    (p: number, answeredCount: number) => {
      const { instrIdx: idx, healthPassed: passed } = live.current;
      const instrument = instruments[idx];
      const pages = pagesOf(instrument);
      if (p < pages - 1) {
        const next = p + 1;
        let due: Milestone | null = null;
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
        clearTimer("milestone");
        timers.current.milestone = window.setTimeout(
          () => {
            timers.current.milestone = 0;
            setMilestone(null);
            const pending = pendingPage.current;
            pendingPage.current = null;
            if (pending !== null) goToPage(pending);
          },
          prefersReducedMotion() ? 1000 : 1500,
        );
        return;
      }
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
    [instruments, total, healthCaptured, goToPage, requestScroll],
  );

  // Auto-advance: the first complete page without a slider that has not yet moved on by itself.
  useEffect(() => {
    if (step !== "questions" || !current) return;
    for (let p = 0; p <= frontier && p < P; p++) {
      const qs = pageQuestions(current, p);
      if (qs.some(isSlider) || autoAdvanced.current.has(p) || !qs.every((q) => has(answers, q.id))) continue;
      autoAdvanced.current.add(p);
      clearTimer("auto");
      const count = Object.keys(answers).length;
      timers.current.auto = window.setTimeout(() => {
        timers.current.auto = 0;
        advanceFromPage(p, count);
      }, 400);
      break;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answers, step, frontier]);

  // Entering the final step and the done step.
  useEffect(() => {
    const before = prevStep.current;
    prevStep.current = step;
    if (step === before) return;
    if (step === "final") {
      const held = answersRef.current;
      setRemaining(allQuestions.filter((q) => !has(held, q.id)).map((q) => q.id));
      if (!confettiPlayed.current) {
        confettiPlayed.current = true;
        if (!prefersReducedMotion()) fireConfetti();
      }
    }
    if (step === "done") {
      clearTimer("close");
      timers.current.close = window.setTimeout(() => setCloseHint(true), 4000);
    }
  }, [step, allQuestions]);

  const cancelMilestone = () => {
    clearTimer("milestone");
    setMilestone(null);
  };

  const onBack = (p: number) => {
    clearTimer("auto");
    cancelMilestone();
    pendingPage.current = null;
    requestScroll(`prom-page-${p - 1}`);
  };

  const onNext = (p: number) => {
    clearTimer("auto");
    if (milestone) cancelMilestone();
    if (step === "final") {
      requestScroll("prom-submit");
      return;
    }
    if (p < frontier) requestScroll(`prom-page-${p + 1}`);
    else if (p === P - 1) advanceFromPage(p, Object.keys(answers).length);
    else if (pageQuestions(current, p).every((q) => has(answers, q.id))) advanceFromPage(p, Object.keys(answers).length);
  };

  const start = () => {
    startTime.current = nowMs();
    if (frontier > 0) requestScroll(`prom-page-${frontier}`);
    setStep("questions");
  };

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

  // ---- submission ----

  const succeed = () => {
    try {
      window.localStorage.removeItem(progressKey(token));
    } catch {
      // Nothing to remove.
    }
    clearTimer("save");
    fetch(`/api/patient/save-progress?token=${encodeURIComponent(token)}`, { method: "DELETE" }).catch(() => {});
    setStep("done");
  };

  /** Holds the submission back, saying so, until the least time a patient takes has passed. */
  const holdBack = (seconds: number) => {
    clearTimer("wait");
    setMessage("");
    setWait(seconds);
    timers.current.wait = window.setInterval(() => {
      setWait((w) => {
        const next = Math.max((w ?? 0) - 1, 0);
        if (next === 0) clearTimer("wait");
        return next;
      });
    }, 1000);
  };

  const attempt = async (body: PatientSubmitBody, isRetry: boolean): Promise<void> => {
    setSubmitting(true);
    setMessage("");
    try {
      if (relayOn()) {
        const key = relayKey.current;
        if (!key) {
          setMessage(RELAY_CONFIG_ERROR);
          return;
        }
        const { encryptPayload } = await import("@/lib/relay/crypto");
        const record: Record<string, unknown> = {
          type: "prom",
          token: body.token,
          answers: body.answers,
          submittedAt: nowMs(),
          formDuration: body.formDuration,
        };
        if (body.clinical) record.clinical = body.clinical;
        const sealed = encryptPayload(record, key);
        const res = await fetch(`${relaySettings.relayPublicUrl}/submit`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(sealed),
        });
        if (res.ok) succeed();
        else setMessage(GENERIC_FAILURE);
        return;
      }
      const res = await fetch("/api/patient/submit", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      if (res.ok) {
        succeed();
        return;
      }
      const answer = (await res.json()) as { error?: unknown; message?: unknown; retry_after_seconds?: unknown } | null;
      if (res.status === 400 && answer?.error === "too_quick") {
        const seconds = typeof answer.retry_after_seconds === "number" ? answer.retry_after_seconds : MIN_FORM_SECONDS;
        holdBack(Math.max(1, Math.ceil(seconds)));
        return;
      }
      if (res.status === 410) {
        setErrorLine(LINK_GONE_LINE);
        setStep("error");
        return;
      }
      // A refused height or weight says which, so the patient can put it right.
      if (answer?.error === "invalid_clinical" && typeof answer.message === "string") {
        setMessage(answer.message);
        return;
      }
      setMessage(GENERIC_FAILURE);
    } catch {
      if (isRetry) {
        setCountdown(0);
        setMessage(RETRY_LINE);
        return;
      }
      setCountdown(3);
      setMessage(RETRYING);
      clearTimer("tick");
      timers.current.tick = window.setInterval(() => setCountdown((c) => Math.max(c - 1, 0)), 1000);
      timers.current.retry = window.setTimeout(() => {
        timers.current.retry = 0;
        clearTimer("tick");
        setCountdown(0);
        void attempt(body, true);
      }, 3000);
    } finally {
      setSubmitting(false);
    }
  };

  const submitResponses = () => {
    if (honeypot.current && honeypot.current.value !== "") return;
    clearTimer("retry");
    clearTimer("tick");
    setCountdown(0);
    const formDuration = startTime.current === null ? 999 : Math.floor((nowMs() - startTime.current) / 1000);
    if (formDuration < MIN_FORM_SECONDS) {
      holdBack(MIN_FORM_SECONDS - formDuration);
      return;
    }
    clearTimer("wait");
    setWait(null);
    const clinical = buildClinicalAnswers(health);
    const body: PatientSubmitBody = {
      token,
      answers: answersRef.current,
      honeypot: honeypot.current?.value ?? "",
      formDuration,
    };
    if (clinical) body.clinical = clinical;
    if (healthPassed) body.markHealthCaptured = true;
    void attempt(body, false);
  };

  const answerFromList = (q: QuestionBankItem, value: number) => {
    if (!isSlider(q)) {
      setFading((s) => new Set(s).add(q.id));
      later(() => {
        setRemaining((list) => list.filter((id) => id !== q.id));
        setFading((s) => {
          const n = new Set(s);
          n.delete(q.id);
          return n;
        });
      }, 320);
    }
    recordAnswer(q.id, value);
  };

  // ---- rendering ----

  const answered = Object.keys(answers).length;
  // A remaining question answered on its page card leaves the list at once; one answered in the list fades first.
  const remainingShown = remaining.filter((id) => !has(answers, id) || fading.has(id));
  const themeVars = instrumentThemeVars(instrumentTheme(current?.key));
  const several = instruments.length > 1;
  const meta = current ? instrumentDisplayMeta(current) : { displayName: "", shortName: "", recallPeriod: "" };

  if (step === "intro") {
    const phrase = timepointPhraseOf(timepoint);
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
          onClick={start}
          className="min-h-[58px] w-full rounded-xl text-lg font-semibold text-white"
          style={{ background: THEMED }}
        >
          Start questionnaire →
        </button>
        <PatientFooter />
      </main>
    );
  }

  if (step === "transition") {
    const next = instruments[instrIdx + 1];
    const nextMeta = instrumentDisplayMeta(next);
    return (
      <main className="mx-auto flex min-h-screen max-w-xl flex-col items-center gap-4 px-4 py-12 text-center">
        <CheckMark />
        <h1 className="text-xl font-bold" style={{ color: NAVY }}>{`${meta.displayName} complete`}</h1>
        <p className="text-slate-800">{`Now starting: ${nextMeta.displayName}`}</p>
        <p className="text-sm text-slate-600">{`${next.questions.length} questions · answers cover ${nextMeta.recallPeriod}`}</p>
        <p className="text-sm text-slate-500">{`Questionnaire ${instrIdx + 2} of ${instruments.length}`}</p>
        <button type="button" onClick={continueToNext} className="min-h-[56px] w-full rounded-xl text-lg font-semibold text-white" style={{ background: NAVY }}>
          Continue →
        </button>
      </main>
    );
  }

  if (step === "health") return <HealthStep health={health} setHealth={setHealth} onLeave={leaveHealth} />;

  if (step === "done") {
    const vas = wellbeingVas(answers);
    return (
      <main className="mx-auto flex min-h-screen max-w-xl flex-col items-center gap-4 px-4 py-12 text-center">
        <CheckMark />
        <h1 className="text-2xl font-bold" style={{ color: NAVY }}>{`Thank you, ${patientFirst}.`}</h1>
        <p className="text-slate-700">Your responses have been sent to your surgeon&apos;s records.</p>
        {vas !== null && (
          <div className="rounded-xl border border-slate-200 bg-white px-6 py-4">
            <p className="text-sm text-slate-500">Your wellbeing today</p>
            <p className="text-3xl font-bold" style={{ color: NAVY }}>{`${vas} / 100`}</p>
          </div>
        )}
        {closeHint && <p className="text-sm text-slate-500">You may now close this tab.</p>}
      </main>
    );
  }

  if (step === "error") {
    return (
      <main className="mx-auto flex min-h-screen max-w-xl flex-col items-center gap-3 px-4 py-12 text-center">
        <h1 className="text-xl font-bold" style={{ color: NAVY }}>Unable to submit</h1>
        <p className="text-slate-700">{errorLine}</p>
      </main>
    );
  }

  // questions and final
  const shownPages = step === "final" ? P : Math.min(frontier + 1, P);
  const reduced = prefersReducedMotion();
  const pct = total === 0 ? 0 : Math.round((answered / total) * 100);
  const lastInstrument = instrIdx === instruments.length - 1;
  const indexOf = new Map(allQuestions.map((q, i) => [q.id, i]));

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
          <button
            type="button"
            aria-label="Dismiss"
            className="flex h-11 w-11 items-center justify-center"
            onClick={() => {
              setWelcome("fading");
              later(() => setWelcome("hidden"), 300);
            }}
          >
            <X aria-hidden="true" className="h-4 w-4" />
          </button>
        </div>
      )}
      <h1 className="mt-4 text-xl font-bold text-slate-900">{meta.displayName}</h1>
      <p className="mt-1 text-sm text-slate-600">{`Replying to ${surgeonName} · Orthopaedic Surgery`}</p>
      {Array.from({ length: shownPages }, (_, p) => {
        const qs = pageQuestions(current, p);
        const isLast = p === P - 1;
        const incomplete = qs.some((q) => !has(answers, q.id));
        const disabled = !isLast && p === frontier && step === "questions" && incomplete;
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
                selectedValue={has(answers, q.id) ? answers[q.id] : undefined}
                onSelect={(v) => recordAnswer(q.id, v)}
              />
            ))}
            <div className="flex gap-3">
              {p > 0 && (
                <button type="button" onClick={() => onBack(p)} className="min-h-[52px] flex-1 rounded-xl border-2 border-slate-300 bg-white font-semibold text-slate-700">
                  ← Back
                </button>
              )}
              <button
                type="button"
                aria-label={name}
                disabled={disabled}
                onClick={() => onNext(p)}
                className="min-h-[52px] flex-[2] rounded-xl font-semibold text-white"
                style={{ background: disabled ? DISABLED : THEMED }}
              >
                {label}
              </button>
            </div>
          </section>
        );
      })}
      {step === "final" && (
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
                      selectedValue={has(answers, id) ? answers[id] : undefined}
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
            <div role="status" className="rounded-lg border border-red-200 bg-red-50 p-3 text-sm text-red-800">
              <p>{countdown > 0 ? `${message} (${countdown})` : message}</p>
              {!submitting && countdown === 0 && (
                <button type="button" onClick={submitResponses} className="mt-2 min-h-[44px] rounded-lg border border-red-300 bg-white px-4 font-semibold">
                  Retry
                </button>
              )}
            </div>
          )}
          <button
            type="button"
            aria-label="Submit responses"
            disabled={remainingShown.length > 0 || submitting || (wait ?? 0) > 0}
            aria-disabled={remainingShown.length > 0 || submitting || (wait ?? 0) > 0}
            onClick={submitResponses}
            className="min-h-[56px] w-full rounded-xl text-lg font-semibold text-white"
            style={{ background: remainingShown.length > 0 || submitting || (wait ?? 0) > 0 ? DISABLED : THEMED }}
          >
            {submitting ? "Submitting…" : "Submit responses"}
          </button>
        </section>
      )}
    </main>
  );
}

function CheckMark() {
  return (
    <div aria-hidden="true" className="flex h-16 w-16 items-center justify-center rounded-full" style={{ background: NAVY_SOFT, color: NAVY }}>
      <Check className="h-8 w-8" />
    </div>
  );
}

function HealthStep({
  health,
  setHealth,
  onLeave,
}: {
  health: HealthDetailsInput;
  setHealth: (update: (h: HealthDetailsInput) => HealthDetailsInput) => void;
  onLeave: () => void;
}) {
  const bmi = bmiOf(health.heightCm, health.weightKg);
  const field = "min-h-[48px] w-full rounded-lg border-2 border-slate-300 px-3 text-base";
  const [checked, setChecked] = useState(false);
  const problems = healthInputProblems(health);
  const shown = checked ? problems : {};
  // Either button sends what the fields hold, so a reading that cannot be right stops both.
  const leave = () => {
    setChecked(true);
    if (problems.heightCm || problems.weightKg) return;
    onLeave();
  };
  return (
    <main className="mx-auto flex min-h-screen max-w-xl flex-col gap-6 px-4 py-8">
      <div>
        <p className="text-xs font-semibold uppercase tracking-wide" style={{ color: NAVY }}>Almost done</p>
        <h1 className="text-2xl font-bold text-slate-900">About your health</h1>
        <p className="text-slate-700">These optional details help your surgeon understand your results. You can skip any or all of them.</p>
      </div>
      <section className="flex flex-col gap-2">
        <h2 className="font-semibold text-slate-900">Height and weight</h2>
        <div className="flex gap-3">
          <label className="flex flex-1 flex-col gap-1 text-sm">
            Height (cm)
            <input
              type="number"
              inputMode="decimal"
              min={ADULT_HEIGHT_CM.min}
              max={ADULT_HEIGHT_CM.max}
              placeholder="e.g. 170"
              className={field}
              aria-invalid={shown.heightCm ? true : undefined}
              aria-describedby={shown.heightCm ? "health-height-error" : undefined}
              style={shown.heightCm ? { borderColor: "#B91C1C" } : undefined}
              value={health.heightCm}
              onChange={(e) => { const v = e.target.value; setHealth((h) => ({ ...h, heightCm: v })); }}
            />
          </label>
          <label className="flex flex-1 flex-col gap-1 text-sm">
            Weight (kg)
            <input
              type="number"
              inputMode="decimal"
              min={ADULT_WEIGHT_KG.min}
              max={ADULT_WEIGHT_KG.max}
              placeholder="e.g. 75"
              className={field}
              aria-invalid={shown.weightKg ? true : undefined}
              aria-describedby={shown.weightKg ? "health-weight-error" : undefined}
              style={shown.weightKg ? { borderColor: "#B91C1C" } : undefined}
              value={health.weightKg}
              onChange={(e) => { const v = e.target.value; setHealth((h) => ({ ...h, weightKg: v })); }}
            />
          </label>
        </div>
        {shown.heightCm && (
          <p id="health-height-error" role="alert" className="text-sm font-medium text-red-700">
            {shown.heightCm}
          </p>
        )}
        {shown.weightKg && (
          <p id="health-weight-error" role="alert" className="text-sm font-medium text-red-700">
            {shown.weightKg}
          </p>
        )}
        <p aria-live="polite" className="text-sm text-slate-700">
          {bmi !== null && (
            <>
              {"That is a BMI of "}
              <strong style={{ color: NAVY }}>{bmi}</strong>.
            </>
          )}
        </p>
      </section>
      <section className="flex flex-col gap-2">
        <h2 className="font-semibold text-slate-900">Do you smoke?</h2>
        <div className="flex gap-2">
          {SMOKING_OPTIONS.map((o) => {
            const pressed = health.smoking === o.value;
            return (
              <button
                key={o.value}
                type="button"
                aria-pressed={pressed}
                onClick={() => setHealth((h) => ({ ...h, smoking: h.smoking === o.value ? "" : o.value }))}
                className="min-h-[48px] flex-1 rounded-lg border-2 font-medium"
                style={pressed ? { borderColor: NAVY, background: NAVY_SOFT, color: NAVY } : { borderColor: "#cbd5e1" }}
              >
                {o.label}
              </button>
            );
          })}
        </div>
      </section>
      <section className="flex flex-col gap-2">
        <h2 className="font-semibold text-slate-900">Do any of these apply to you?</h2>
        <p className="text-sm text-slate-600">Tick any that you have been told you have. Leave blank if none apply.</p>
        {CHARLSON_CONDITIONS.map((key) => (
          <label key={key} className="flex min-h-[44px] items-center gap-3 text-sm">
            <input
              type="checkbox"
              className="h-5 w-5"
              checked={!!health.comorbidities[key]}
              onChange={(e) => { const v = e.target.checked; setHealth((h) => ({ ...h, comorbidities: { ...h.comorbidities, [key]: v } })); }}
            />
            {comorbidityLabel(key)}
          </label>
        ))}
      </section>
      <section className="flex flex-col gap-2">
        <label htmlFor="health-other" className="font-semibold text-slate-900">Other — please describe</label>
        <p className="text-sm text-slate-600">Anything else not listed above. Leave blank if none.</p>
        <textarea
          id="health-other"
          rows={2}
          placeholder="e.g. underactive thyroid, previous blood clot"
          className="min-h-[52px] w-full rounded-lg border-2 border-slate-300 px-3 py-2"
          value={health.other}
          onChange={(e) => { const v = e.target.value.slice(0, 500); setHealth((h) => ({ ...h, other: v })); }}
        />
        {health.other.trim() !== "" && <p className="text-xs text-slate-500">{`${health.other.length}/500`}</p>}
      </section>
      <div className="flex gap-3">
        <button type="button" aria-label="Skip these questions" onClick={leave} className="min-h-[56px] flex-1 rounded-xl border-2 border-slate-300 font-semibold text-slate-700">
          Skip
        </button>
        <button type="button" aria-label="Continue to submit" onClick={leave} className="min-h-[56px] flex-[2] rounded-xl font-semibold text-white" style={{ background: NAVY }}>
          Continue →
        </button>
      </div>
    </main>
  );
}

