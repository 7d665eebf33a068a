import { redirect } from "next/navigation";
import { TriangleAlert } from "lucide-react";
import { Card, CardContent } from "@/components/ui/card";
import { SetupTokenStep } from "@/components/setup/setup-token-step";
import { currentSetupPlace } from "@/lib/administration/setup/place";
import { setupTokenShown } from "@/lib/administration/setup/setup-token";
import { readSetupComplete, readSetupStatus, SetupStateError, type SetupStatus } from "@/lib/administration/setup/state";
import { resumeStep } from "@/lib/administration/setup/wizard";
import { SetupWizard } from "@/components/setup/setup-wizard";

export const dynamic = "force-dynamic";

export default async function SetupPage() {
  let status: SetupStatus | "token";
  try {
    // A browser that has not shown the setup token learns nothing of the install's state.
    status = !(await setupTokenShown()) && !(await readSetupComplete()) ? "token" : await readSetupStatus();
  } catch (err) {
    if (!(err instanceof SetupStateError)) throw err;
    // Never offer to set up an install whose state is unknown: it may already be in use.
    return (
      <Card>
        <CardContent className="flex items-start gap-3 p-6" role="alert">
          <TriangleAlert aria-hidden="true" className="mt-0.5 h-5 w-5 shrink-0 text-destructive" />
          <p className="text-sm">The install&apos;s setup state could not be read. Make sure the database is running, then reload this page.</p>
        </CardContent>
      </Card>
    );
  }
  if (status === "token") return <SetupTokenStep />;
  if (status.complete) redirect("/");
  return <SetupWizard initialStep={resumeStep(status)} resume={status} place={currentSetupPlace()} />;
}
