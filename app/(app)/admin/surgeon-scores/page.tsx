import type { Metadata } from "next";
import { AssignScoresView } from "@/components/admin/assign-scores-view";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { loadAssignScores } from "@/lib/bundles/surgeon-scores";

export const dynamic = "force-dynamic";

export const metadata: Metadata = { title: "Assign questionnaires — Admin" };

export default async function SurgeonScoresPage() {
  const user = await getCurrentUserAndTrust();
  // The admin frame has already sent everybody else away; this page checks again for itself.
  if (!user || user.surgeon.role !== "admin") return null;
  const data = await loadAssignScores(user);
  return <AssignScoresView surgeons={data.surgeons} conditions={data.conditions} questionnaires={data.questionnaires} />;
}
