"use client";

import Link from "next/link";
import type { MouseEvent, ReactNode } from "react";
import { PatientFooter } from "./patient-chrome";

/**
 * There is no patient home page to return to, so "Back" returns to the page the patient came from
 * (normally their questionnaire); opened directly, it falls back to the site root.
 */
function BackLink() {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (window.history.length > 1) {
      event.preventDefault();
      window.history.back();
    }
  };
  return (
    <Link href="/" onClick={onClick} className="text-sm text-slate-600 underline">
      ← Back
    </Link>
  );
}

export function LegalFrame({ children, smallPrint }: { children: ReactNode; smallPrint: ReactNode }) {
  return (
    <div className="mx-auto max-w-2xl px-4 py-8">
      <BackLink />
      <article className="mt-4 space-y-5 text-slate-800 [&_h1]:text-2xl [&_h1]:font-bold [&_h2]:mt-6 [&_h2]:text-lg [&_h2]:font-semibold [&_li]:ml-5 [&_li]:list-disc [&_a]:underline">
        {children}
      </article>
      <p className="mt-8 text-xs text-slate-500">{smallPrint}</p>
      <PatientFooter />
    </div>
  );
}

export function OutsideLink({ href }: { href: string }) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {href}
    </a>
  );
}
