/*
 * Serves the wizard that builds a new custom PROM, under a short explanation of how versions work.
 */
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { CustomPromWizard } from "@/components/admin/custom-prom-wizard";

export const dynamic = "force-dynamic";

export const generateMetadata = adminPageMetadata({ title: "New Custom PROM — Trust Settings" });

export default async function NewCustomPromPage() {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  // The user is used for this check alone: the wizard starts empty, so nothing is loaded and no
  // props are passed.
  if (!user) return null;
  return (
    <div className="mx-auto max-w-3xl space-y-4 p-4">
      <div>
        <h1 className="text-2xl font-semibold">New custom PROM</h1>
        <p className="text-sm text-muted-foreground">
          Build a questionnaire with your own questions and scoring formula. Once created, versions are immutable — changes create a new version.
        </p>
      </div>
      <CustomPromWizard />
    </div>
  );
}
