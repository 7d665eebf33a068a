"use client";

import { NAVY } from "./look";

export const LINK_GONE_LINE =
  "This link has already been used, has expired or is not recognised. If you have not completed the questionnaire, please contact your surgeon's team for a new link.";

/** A link the server no longer takes: spent, expired or unknown. */
export function ErrorStep() {
  return (
    <main className="mx-auto flex min-h-screen max-w-xl flex-col items-center gap-3 px-4 py-12 text-center">
      <h1 className="text-xl font-bold" style={{ color: NAVY }}>Unable to submit</h1>
      <p className="text-slate-700">{LINK_GONE_LINE}</p>
    </main>
  );
}
