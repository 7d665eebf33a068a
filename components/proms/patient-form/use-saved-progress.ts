"use client";

import { useCallback, useEffect } from "react";
import type { PatientInstrument } from "@/lib/follow-up/patient-form/instruments";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { hasAnswer, leadingComplete, pagesOf, readAnswerMap, type Answers } from "@/lib/follow-up/patient-form/pages";
import { loadProgressContract } from "@/lib/follow-up/progress/load-progress.contract";
import { clearProgressContract, saveProgressContract } from "@/lib/follow-up/progress/save-progress.contract";
import { useTimers } from "./use-timers";

/** Where restored answers put the patient: the questionnaire and the page to show up to. */
export interface RestoredPosition {
  instrIdx: number;
  frontier: number;
}

export interface SavedProgressOptions {
  token: string;
  instruments: PatientInstrument[];
  /** The answers the form holds, as rendered. */
  answers: Answers;
  /** The answers the form holds now, which a late server reply is compared with. */
  heldAnswers: () => Answers;
  /** Where the form stands, saved with the answers. */
  position: { saving: boolean; instrIdx: number; frontier: number };
  /** Takes over saved answers; a position of null leaves the form where it stands. */
  restore: (answers: Answers, position: RestoredPosition | null) => void;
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

function readLocal(token: string): Answers {
  try {
    const raw = window.localStorage.getItem(progressKey(token));
    return raw ? readAnswerMap(JSON.parse(raw)) : {};
  } catch {
    return {};
  }
}

/**
 * Progress kept on the device and on the server. At opening the device's copy is taken, then the
 * server's if it holds more answers. Each change of the answers goes to the device at once and to
 * the server 3 s after the last one. `clearSaved` drops both copies once the answers are filed.
 */
export function useSavedProgress(opts: SavedProgressOptions): { clearSaved: () => void } {
  const { token, instruments, answers } = opts;
  const timers = useTimers<"save">();

  useEffect(() => {
    const local = readLocal(token);
    if (Object.keys(local).length > 0) {
      let idx = instruments.findIndex((i) => i.questions.some((q) => !hasAnswer(local, q.id)));
      if (idx < 0) idx = instruments.length - 1;
      opts.restore(local, { instrIdx: idx, frontier: leadingComplete(instruments[idx], local).frontier });
    }

    let cancelled = false;
    (async () => {
      try {
        const res = await callRoute(loadProgressContract, { query: { token } });
        if (!res.ok || cancelled) return;
        const data = res.data as { found?: boolean; answers?: unknown; currentPosition?: { instrIdx?: unknown; pageIdx?: unknown } | null } | undefined;
        if (cancelled || !data?.found) return;
        const saved = readAnswerMap(data.answers);
        const count = Object.keys(saved).length;
        if (count === 0 || count <= Object.keys(opts.heldAnswers()).length) return;
        writeLocal(token, saved);
        const pos = data.currentPosition;
        let position: RestoredPosition | null = null;
        if (pos && Number.isInteger(pos.instrIdx) && Number.isInteger(pos.pageIdx)) {
          // A position from an older version of the invitation may point past its end.
          const idx = Math.min(Math.max(pos.instrIdx as number, 0), instruments.length - 1);
          const P = pagesOf(instruments[idx]);
          position = { instrIdx: idx, frontier: Math.min(Math.max(pos.pageIdx as number, 0), Math.max(P - 1, 0)) };
        }
        opts.restore(saved, position);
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

  useEffect(() => {
    if (Object.keys(answers).length === 0) return;
    writeLocal(token, answers);
    if (!opts.position.saving) return;
    const body = { token, answers, currentPosition: { instrIdx: opts.position.instrIdx, pageIdx: opts.position.frontier } };
    timers.after(
      "save",
      () => {
        // A lost save costs nothing: the device's copy stands and the next change saves again.
        void callRoute(saveProgressContract, { body });
      },
      3000,
    );
    // Saves follow answer changes only, carrying the position as it stood at that change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answers]);

  const clearSaved = useCallback(() => {
    try {
      window.localStorage.removeItem(progressKey(token));
    } catch {
      // Nothing to remove.
    }
    timers.clear("save");
    void callRoute(clearProgressContract, { query: { token } });
  }, [token, timers]);

  return { clearSaved };
}
