/*
 * Chooses between two full-page layouts from the kind of the page it is given, and holds no state
 * of its own. On the usable path it passes the token, mode, template and taxonomy unchanged to the
 * client form, which does the rest.
 */
import { CircleAlert } from "lucide-react";
import { PatientFooter, TrustDataBanner } from "@/components/proms/patient-chrome";
import type { IntakePage } from "@/lib/intake/trust-intake/load-intake-page";
import { PatientIntakeClient } from "./patient-intake-client";

/** Both trust-intake pages: a notice when the template can't be used, else the form between the banner and the footer. */
export function IntakePageView({ page, token, mode }: { page: IntakePage; token: string; mode: "qr" | "link" }) {
  // Returning here also narrows the type: past this block page is known to carry a template and a
  // taxonomy, which the form needs.
  if (page.kind === "notice") {
    return (
      <main className="mx-auto flex min-h-screen max-w-md flex-col items-center justify-center gap-3 px-6 text-center">
        <CircleAlert aria-hidden="true" className="h-12 w-12 text-slate-400" />
        <h1 className="text-xl font-bold text-slate-900">{page.notice.heading}</h1>
        <p className="text-slate-600">{page.notice.body}</p>
      </main>
    );
  }
  return (
    <div className="mx-auto flex min-h-screen max-w-lg flex-col px-4 py-4">
      <TrustDataBanner />
      <main className="mt-4 flex-1">
        <PatientIntakeClient token={token} template={page.template} taxonomy={page.taxonomy} mode={mode} />
      </main>
      <PatientFooter />
    </div>
  );
}
