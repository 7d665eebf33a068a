"use client";

import { CircleAlert } from "lucide-react";
import { CheckMark } from "@/components/proms/patient-form/look";

/**
 * Renders the h1 of a step, so use it once per screen; the line below it is always drawn and has
 * no empty case.
 */
export function StepHeading({ title, line }: { title: string; line: string }) {
  return (
    <header className="mb-4">
      <h1 className="text-xl font-bold text-[#1e3a5f]">{title}</h1>
      <p className="mt-1 text-slate-600">{line}</p>
    </header>
  );
}

/**
 * The explicit button type keeps it from submitting when it is placed inside a form. The
 * aria-label replaces the visible text, so the arrow is not read out.
 */
export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" aria-label="Back" onClick={onClick} className="mb-3 min-h-11 px-1 text-sm font-medium text-slate-600 hover:text-slate-900">
      ← Back
    </button>
  );
}

/**
 * An end state: it takes no props and offers no control for going on or back.
 */
export function DoneScreen() {
  return (
    <section className="flex flex-col items-center gap-3 py-10 text-center">
      <CheckMark />
      <h1 className="text-2xl font-bold text-[#1e3a5f]">Thank you.</h1>
      <p className="text-slate-700">Your responses have been recorded.</p>
      <p className="text-sm text-slate-500">You may now close this tab.</p>
    </section>
  );
}

/**
 * Shows the caller's text as it stands under a fixed heading, so the text has to be a full
 * sentence fit for a patient. No retry control is offered here.
 */
export function ErrorScreen({ text }: { text: string }) {
  return (
    <section className="flex flex-col items-center gap-3 py-10 text-center">
      <CircleAlert aria-hidden="true" className="h-12 w-12 text-slate-400" />
      <h1 className="text-xl font-bold text-slate-900">Unable to submit</h1>
      <p className="text-slate-700">{text}</p>
    </section>
  );
}

/**
 * The circle shows only the first character of initials, so "AB" gives "A". Array.from splits by
 * code point, which keeps a character stored as a surrogate pair whole where initials[0] would cut
 * it in half. An empty string leaves the circle blank. The circle is hidden from screen readers
 * because the question below already speaks the initials.
 */
export function ConfirmScreen({ initials, onAnswer }: { initials: string; onAnswer: () => void }) {
  return (
    <section className="flex flex-col items-center gap-4 py-6 text-center">
      <div aria-hidden="true" className="flex h-16 w-16 items-center justify-center rounded-full bg-[#f0f4f8] text-2xl font-bold text-[#1e3a5f]">
        {Array.from(initials)[0] ?? ""}
      </div>
      <p className="text-lg font-semibold text-slate-900">{`We have you in our records — is this you, ${initials}?`}</p>
      <p className="text-slate-600">Confirming helps link your responses to your surgical record.</p>
      <div className="flex w-full gap-3">
        <button type="button" onClick={onAnswer} className="min-h-12 flex-1 rounded-lg border-2 border-slate-300 bg-white px-3 font-semibold text-slate-800">
          No, this isn&apos;t me
        </button>
        <button type="button" onClick={onAnswer} className="min-h-12 flex-1 rounded-lg bg-[#1e3a5f] px-3 font-semibold text-white">
          Yes, that&apos;s me
        </button>
      </div>
    </section>
  );
}
