/*
 * Loads the questionnaire behind a token on the server, then renders either a message screen or
 * the form, as the loader's result says.
 */
import { CircleAlert } from "lucide-react";
import { PatientFormClient } from "@/components/proms/patient-form-client";
import { loadQuestionnairePage } from "@/lib/follow-up/patient-form/load-questionnaire-page";

export const dynamic = "force-dynamic";
export const revalidate = 0;

export default async function PatientQuestionnairePage({ params }: { params: Promise<{ token: string }> }) {
  const { token } = await params;
  const page = await loadQuestionnairePage(token);
  // Failures the loader foresees come back as a value with their own heading and text, so the
  // patient reads a specific message.
  if (page.kind === "error") {
    const { screen } = page;
    return (
      <main className="mx-auto flex min-h-screen max-w-md flex-col items-center justify-center gap-3 px-6 text-center">
        <CircleAlert aria-hidden="true" className="h-12 w-12 text-slate-400" />
        <h1 className="text-xl font-bold text-slate-900">{screen.heading}</h1>
        <p className="text-slate-600">{screen.body}</p>
      </main>
    );
  }
  // relay follows the spread, so it wins over a key of that name in the props.
  return <PatientFormClient {...page.props} relay={page.relay} />;
}
