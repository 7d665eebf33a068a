import { LinkIcon } from "lucide-react";

/**
 * A patient's link that leads nowhere: said in a patient's words, with no way into the staff
 * pages (a patient has no dashboard) and nothing of any trust.
 */
export function PatientLinkNotFound({ heading, body }: { heading: string; body: string }) {
  return (
    <main className="mx-auto flex min-h-[50vh] max-w-md flex-col items-center justify-center gap-3 px-2 text-center">
      <LinkIcon aria-hidden="true" className="h-12 w-12 text-slate-500" />
      <h1 className="text-xl font-bold text-slate-900">{heading}</h1>
      <p className="text-slate-700">{body}</p>
    </main>
  );
}
