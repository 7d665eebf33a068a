/*
 * Checks staff access, then shows the new-study view, which needs no props.
 */
import { NewStudyPageView } from "@/components/research/new-study-page-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";

export default async function NewStudyPage() {
  await requireStaffPage({ withTrust: true });
  return <NewStudyPageView />;
}
