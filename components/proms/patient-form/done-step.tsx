"use client";

import { useEffect, useRef, useState } from "react";
import { forgetKioskReturn, readKioskReturn } from "@/lib/clinic-days/kiosk/return-address";
import type { Answers } from "@/lib/follow-up/patient-form/pages";
import { wellbeingVas } from "@/lib/follow-up/patient-form/wording";
import { CheckMark, NAVY } from "./look";

/** How long the thanks stays on a shared clinic tablet before it goes back to the clinic list. */
export const KIOSK_RETURN_MS = 10_000;

// Replaced, not pushed: Back on the tablet must not bring the thanks and its name back.
const replaceLocation = (path: string) => window.location.replace(path);

/**
 * The thanks once the answers are filed, with the wellbeing score when one was asked. On the
 * clinic's tablet it goes back to the clinic list by itself after a short pause, the patient's
 * name and score cleared first, so the next patient never sees them.
 */
export function DoneStep({
  patientFirst,
  answers,
  closeHint,
  returnAfterMs = KIOSK_RETURN_MS,
  leave = replaceLocation,
}: {
  patientFirst: string;
  answers: Answers;
  closeHint: boolean;
  returnAfterMs?: number;
  leave?: (path: string) => void;
}) {
  // Opened from the clinic's tablet: the next patient starts from the clinic list.
  const [kioskReturn] = useState(readKioskReturn);
  const [leaving, setLeaving] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(Math.ceil(returnAfterMs / 1000));
  const vas = leaving ? null : wellbeingVas(answers);
  const leaveRef = useRef(leave);
  useEffect(() => {
    leaveRef.current = leave;
  });

  useEffect(() => {
    if (!kioskReturn) return;
    const started = Date.now();
    const tick = setInterval(() => setSecondsLeft(Math.max(0, Math.ceil((returnAfterMs - (Date.now() - started)) / 1000))), 250);
    const done = setTimeout(() => {
      setLeaving(true);
      forgetKioskReturn();
      leaveRef.current(kioskReturn);
    }, returnAfterMs);
    return () => {
      clearInterval(tick);
      clearTimeout(done);
    };
  }, [kioskReturn, returnAfterMs]);

  const backNow = () => {
    setLeaving(true);
    forgetKioskReturn();
  };
  return (
    <main className="mx-auto flex min-h-screen max-w-xl flex-col items-center gap-4 px-4 py-12 text-center">
      <CheckMark />
      <h1 className="text-2xl font-bold" style={{ color: NAVY }}>{leaving ? "Thank you." : `Thank you, ${patientFirst}.`}</h1>
      <p className="text-slate-700">Your responses have been sent to your surgeon&apos;s records.</p>
      {vas !== null && (
        <div className="rounded-xl border border-slate-200 bg-white px-6 py-4">
          <p className="text-sm text-slate-500">Your wellbeing today</p>
          <p className="text-3xl font-bold" style={{ color: NAVY }}>{`${vas} / 100`}</p>
        </div>
      )}
      {kioskReturn ? (
        <>
          <p className="text-slate-700">Please hand the tablet back to the clinic team.</p>
          <p role="status" className="text-sm text-slate-500">
            {leaving ? "Returning to the clinic list…" : `Returning to the clinic list in ${secondsLeft} second${secondsLeft === 1 ? "" : "s"}.`}
          </p>
          <a href={kioskReturn} onClick={backNow} className="rounded-2xl px-8 py-4 text-xl font-bold text-white shadow" style={{ backgroundColor: NAVY }}>
            Back to the clinic list
          </a>
        </>
      ) : (
        closeHint && <p className="text-sm text-slate-500">You may now close this tab.</p>
      )}
    </main>
  );
}
