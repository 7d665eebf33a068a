"use client";

import { PRE_OP_WINDOW_CLOSED } from "@/lib/follow-up/patient-form/wording";
import { NAVY } from "./look";

/**
 * The general wording, used for any reason other than window_closed, including none at all. It
 * names all three possible causes because this step does not tell them apart.
 */
export const LINK_GONE_LINE =
  "This link has already been used, has expired or is not recognised. If you have not completed the questionnaire, please contact your surgeon's team for a new link.";

/** A link the server no longer takes: spent, expired or unknown, or a pre-operative one past its operation. */
export function ErrorStep({ reason = null }: { reason?: string | null }) {
  // Only this exact reason gets the pre-operative wording. A null or unfamiliar reason falls
  // through to the general message, so a new reason still shows the patient something readable.
  if (reason === "window_closed") {
    return (
      <main className="mx-auto flex min-h-screen max-w-xl flex-col items-center gap-3 px-4 py-12 text-center">
        <h1 className="text-xl font-bold" style={{ color: NAVY }}>{PRE_OP_WINDOW_CLOSED.heading}</h1>
        <p className="text-slate-700">{PRE_OP_WINDOW_CLOSED.body}</p>
      </main>
    );
  }
  return (
    <main className="mx-auto flex min-h-screen max-w-xl flex-col items-center gap-3 px-4 py-12 text-center">
      <h1 className="text-xl font-bold" style={{ color: NAVY }}>Unable to submit</h1>
      <p className="text-slate-700">{LINK_GONE_LINE}</p>
    </main>
  );
}
