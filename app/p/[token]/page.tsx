import { CircleAlert } from "lucide-react";
import { PatientFormClient } from "@/components/proms/patient-form-client";
import { dbAdmin } from "@/lib/data";
import { linkErrorScreen, loadPatientPage } from "@/lib/patient-form/load-patient-page";

export const dynamic = "force-dynamic";
export const revalidate = 0;

export default async function PatientQuestionnairePage({ params }: { params: Promise<{ token: string }> }) {
  const { token } = await params;
  const page = await loadPatientPage(token, dbAdmin());
  if (page.kind === "error") {
    const screen = linkErrorScreen(page.code);
    return (
      <main className="mx-auto flex min-h-screen max-w-md flex-col items-center justify-center gap-3 px-6 text-center">
        <CircleAlert aria-hidden="true" className="h-12 w-12 text-slate-400" />
        <h1 className="text-xl font-bold text-slate-900">{screen.heading}</h1>
        <p className="text-slate-600">{screen.body}</p>
      </main>
    );
  }
  // Relay mode is decided per install at run time, so one build serves both roads.
  const relay = {
    mode: process.env.RELAY_MODE ?? "",
    publicUrl: process.env.RELAY_PUBLIC_URL ?? "",
    boxPk: process.env.RELAY_BOX_PK ?? "",
  };
  return <PatientFormClient {...page.props} relay={relay} />;
}
