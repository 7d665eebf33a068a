/*
 * Lets an administrator assign questionnaires to surgeons, from three lists fetched in one load.
 */
import { AssignScoresView } from "@/components/admin/assign-scores-view";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadSurgeonScores } from "@/lib/catalogue/bundles/load-surgeon-scores";

export const dynamic = "force-dynamic";

export const generateMetadata = adminPageMetadata({ title: "Assign questionnaires — Admin" });

export default async function SurgeonScoresPage() {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  if (!user) return null;
  const data = await loadSurgeonScores(user);
  // The lists are passed by name, so a field added to the loader's result reaches the view only
  // once it is named here.
  return <AssignScoresView surgeons={data.surgeons} conditions={data.conditions} questionnaires={data.questionnaires} />;
}
