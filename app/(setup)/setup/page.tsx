import { redirect } from "next/navigation";
import { TriangleAlert } from "lucide-react";
import { Card, CardContent } from "@/components/ui/card";
import { currentSetupPlace } from "@/lib/setup/place";
import { readSetupStatus, SetupStateError, type SetupStatus } from "@/lib/setup/state";
import { resumeStep } from "@/lib/setup/wizard";
import { SetupWizard } from "./wizard";

export const dynamic = "force-dynamic";

export default async function SetupPage() {
  let status: SetupStatus;
  try {
    status = await readSetupStatus();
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
  if (status.complete) redirect("/");
  return <SetupWizard initialStep={resumeStep(status)} resume={status} place={currentSetupPlace()} />;
}
