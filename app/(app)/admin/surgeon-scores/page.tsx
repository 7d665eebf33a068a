import type { Metadata } from "next";
import { AssignScoresClient } from "@/components/admin/assign-scores-client";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { loadAssignScores } from "@/lib/bundles/surgeon-scores";

export const dynamic = "force-dynamic";

export const metadata: Metadata = { title: "Assign questionnaires — Admin" };

export default async function SurgeonScoresPage() {
  const user = await getCurrentUserAndTrust();
  // The admin frame has already sent everybody else away; this page checks again for itself.
  if (!user || user.surgeon.role !== "admin") return null;
  const data = await loadAssignScores(user);

  return (
    <div className="mx-auto w-full max-w-3xl space-y-6 p-4 sm:p-6">
      <div className="space-y-1">
        <h1 className="text-2xl font-semibold">Assign questionnaires</h1>
        <p className="text-sm text-muted-foreground">
          Set a surgeon&apos;s per-condition questionnaire defaults on their behalf. The chosen bundle becomes that surgeon&apos;s
          override, taking precedence over the trust and region defaults for new registrations.
        </p>
      </div>
      <AssignScoresClient surgeons={data.surgeons} conditions={data.conditions} questionnaires={data.questionnaires} />
    </div>
  );
}
