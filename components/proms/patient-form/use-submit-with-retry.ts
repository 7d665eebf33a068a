"use client";

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ClinicalAnswers } from "@/lib/records/cases/clinical-answers";
import { callRoute } from "@/lib/platform/contracts/call-route";
import type { Answers } from "@/lib/follow-up/patient-form/pages";
import { isRelayMode, postSealedToRelay, readRelayKey } from "@/lib/follow-up/patient-form/relay";
import { MIN_FORM_SECONDS } from "@/lib/follow-up/patient-form/wording";
import { buildPatientSubmitBody, isHoneypotFilled, secondsUntilSendable, type PatientSubmitBody } from "@/lib/follow-up/patient-submit/body-schema";
import { submitQuestionnaireContract } from "@/lib/follow-up/patient-submit/submit-questionnaire.contract";
import { useTimers } from "./use-timers";

export const GENERIC_FAILURE = "Submission failed. Please check your connection and try again.";
export const RETRYING = "Couldn't reach the server. Retrying automatically…";
export const RETRY_LINE = "Couldn't reach the server. Tap Retry to try again.";
export const RELAY_CONFIG_ERROR = "Relay configuration error. Please contact the clinic.";
export const INCOMPLETE_LINE = "Some questions are still unanswered. Please answer every question, then submit again.";

/**
 * What the patient is told when the server was reached and refused the answers: never a word
 * about the connection, since sending the same answers again would only be refused again.
 */
export function refusalLine(code: string, body: { question_id?: unknown }): string {
  if (code === "incomplete_answers") return INCOMPLETE_LINE;
  const reference = code === "invalid_answers" && typeof body.question_id === "string" ? `${code}, ${body.question_id}` : code;
  return `Your answers could not be filed: the clinic's system refused them (reference: ${reference}). Your answers are kept on this device; please contact the clinic.`;
}

export interface PatientFormRelayProps {
  /** `RELAY_MODE`, `RELAY_PUBLIC_URL` and `RELAY_BOX_PK` as the server had them at render. */
  mode?: string;
  publicUrl?: string;
  boxPk?: string;
}

/** What the form holds when the patient presses Submit. */
export interface SubmitInput {
  answers: Answers;
  /** The hidden field's text. */
  honeypot: string;
  /** When the patient pressed Start, in ms; null when the form was never started. */
  startedAt: number | null;
  clinical: ClinicalAnswers | undefined;
  markHealthCaptured: boolean;
}

export interface SubmitWithRetry {
  submitting: boolean;
  /** The failure line shown above Retry; empty while there is none. */
  message: string;
  /** The server refused the answers themselves: Retry would send the same and is not offered. */
  refused: boolean;
  /** Seconds until the automatic retry; 0 while none is pending. */
  countdown: number;
  /** Seconds until a too-quick submission may be sent; null while nothing was too quick. */
  wait: number | null;
  submit: (input: SubmitInput) => void;
}

function nowMs(): number {
  return Date.now();
}

/**
 * Sending the answers: held back while the form was filled too quickly, sealed for the relay
 * when this copy of the form is the relay's, retried once by itself 3 s after the server could not
 * be reached. `onFiled` follows a stored submission, `onGone` a link the server no longer knows.
 */
export function useSubmitWithRetry(opts: { token: string; relay?: PatientFormRelayProps; onFiled: () => void; onGone: (reason: string | null) => void }): SubmitWithRetry {
  const { token, onFiled, onGone } = opts;
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState("");
  const [refused, setRefused] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [wait, setWait] = useState<number | null>(null);
  const timers = useTimers<"retry" | "tick" | "wait">();
  const relayKey = useRef<Uint8Array | null>(null);

  const relaySettings = useMemo(
    () => ({ relayMode: opts.relay?.mode, relayPublicUrl: opts.relay?.publicUrl, relayBoxPk: opts.relay?.boxPk }),
    [opts.relay?.mode, opts.relay?.publicUrl, opts.relay?.boxPk],
  );
  const relayOn = useCallback(() => isRelayMode(relaySettings, window.location.origin), [relaySettings]);

  useEffect(() => {
    if (relayOn()) relayKey.current = readRelayKey(window.location.hash, relaySettings.relayBoxPk);
    // The key is read once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Holds the submission back, saying so, until the least time a patient takes has passed. */
  const holdBack = (seconds: number) => {
    timers.clear("wait");
    setMessage("");
    setWait(seconds);
    timers.every(
      "wait",
      () => {
        setWait((w) => {
          const next = Math.max((w ?? 0) - 1, 0);
          if (next === 0) timers.clear("wait");
          return next;
        });
      },
      1000,
    );
  };

  const sendToRelay = async (body: PatientSubmitBody): Promise<void> => {
    const key = relayKey.current;
    if (!key) {
      setMessage(RELAY_CONFIG_ERROR);
      return;
    }
    const { encryptPayload } = await import("@/lib/intake/relay/crypto");
    const record: Record<string, unknown> = {
      type: "prom",
      token: body.token,
      answers: body.answers,
      submittedAt: nowMs(),
      formDuration: body.formDuration,
    };
    if (body.clinical) record.clinical = body.clinical;
    const sealed = encryptPayload(record, key);
    if (await postSealedToRelay(relaySettings.relayPublicUrl, sealed)) onFiled();
    else setMessage(GENERIC_FAILURE);
  };

  const attempt = async (body: PatientSubmitBody, isRetry: boolean): Promise<void> => {
    setSubmitting(true);
    setMessage("");
    setRefused(false);
    try {
      if (relayOn()) {
        await sendToRelay(body);
        return;
      }
      const res = await callRoute(submitQuestionnaireContract, { body });
      // A stored submission is filed whatever its answer's body holds.
      if (res.ok || res.code === "unreadable_answer") {
        onFiled();
        return;
      }
      // No answer, or one that is not the route's own (a proxy's error page), is a server not reached.
      if (res.code === "network_error" || Object.keys(res.body).length === 0) throw new Error("unreachable");
      const answer = res.body as { retry_after_seconds?: unknown; message?: unknown };
      if (res.code === "too_quick") {
        const seconds = typeof answer.retry_after_seconds === "number" ? answer.retry_after_seconds : MIN_FORM_SECONDS;
        holdBack(Math.max(1, Math.ceil(seconds)));
        return;
      }
      if (res.code === "gone" || res.code === "window_closed") {
        onGone(res.code);
        return;
      }
      // A refused height or weight says which, so the patient can put it right.
      if (res.code === "invalid_clinical" && typeof answer.message === "string") {
        setMessage(answer.message);
        return;
      }
      // The server's own refusal of what was sent is no connection fault: say so, and offer no loop.
      if (res.status >= 400 && res.status < 500) {
        setMessage(refusalLine(res.code, res.body as { question_id?: unknown }));
        setRefused(res.code !== "incomplete_answers");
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
      timers.every("tick", () => setCountdown((c) => Math.max(c - 1, 0)), 1000);
      timers.after(
        "retry",
        () => {
          timers.clear("tick");
          setCountdown(0);
          void attempt(body, true);
        },
        3000,
      );
    } finally {
      setSubmitting(false);
    }
  };

  const submit = (input: SubmitInput) => {
    if (isHoneypotFilled(input.honeypot)) return;
    timers.clear("retry");
    timers.clear("tick");
    setCountdown(0);
    const formDuration = input.startedAt === null ? 999 : Math.floor((nowMs() - input.startedAt) / 1000);
    const held = secondsUntilSendable(formDuration);
    if (held !== null) {
      holdBack(held);
      return;
    }
    timers.clear("wait");
    setWait(null);
    const body = buildPatientSubmitBody({
      token,
      answers: input.answers,
      honeypot: input.honeypot,
      formDuration,
      clinical: input.clinical,
      markHealthCaptured: input.markHealthCaptured,
    });
    void attempt(body, false);
  };

  return { submitting, message, refused, countdown, wait, submit };
}
