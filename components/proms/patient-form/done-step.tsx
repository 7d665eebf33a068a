"use client";

import { useState } from "react";
import { forgetKioskReturn, readKioskReturn } from "@/lib/kiosk/return-address";
import type { Answers } from "@/lib/patient-form/pages";
import { wellbeingVas } from "@/lib/patient-form/wording";
import { CheckMark, NAVY } from "./look";

/** The thanks once the answers are filed, with the wellbeing score when one was asked. */
export function DoneStep({ patientFirst, answers, closeHint }: { patientFirst: string; answers: Answers; closeHint: boolean }) {
  const vas = wellbeingVas(answers);
  // Opened from the clinic's tablet: the next patient starts from the clinic list.
  const [kioskReturn] = useState(readKioskReturn);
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
      {kioskReturn ? (
        <>
          <p className="text-slate-700">Please hand the tablet back to the clinic team.</p>
          <a href={kioskReturn} onClick={() => forgetKioskReturn()} className="rounded-2xl px-8 py-4 text-xl font-bold text-white shadow" style={{ backgroundColor: NAVY }}>
            Back to the clinic list
          </a>
        </>
      ) : (
        closeHint && <p className="text-sm text-slate-500">You may now close this tab.</p>
      )}
    </main>
  );
}
