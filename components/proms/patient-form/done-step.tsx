"use client";

import type { Answers } from "@/lib/patient-form/pages";
import { wellbeingVas } from "@/lib/patient-form/wording";
import { CheckMark, NAVY } from "./look";

/** The thanks once the answers are filed, with the wellbeing score when one was asked. */
export function DoneStep({ patientFirst, answers, closeHint }: { patientFirst: string; answers: Answers; closeHint: boolean }) {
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
