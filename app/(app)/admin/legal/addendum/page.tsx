/*
 * Lets a trust administrator edit the addendum to the terms of use, starting from the text the
 * loader finds for that user.
 */
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { loadTrustAddendum } from "@/lib/access/admin/load-trust-addendum";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { AddendumEditor } from "@/components/admin/trust-addendum-editor";

export const dynamic = "force-dynamic";

export default async function AddendumPage() {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  // The layout shows the unlock screen in this case, so the page itself can stay blank and skip
  // the load.
  if (!user) return null;
  // Passed on as the editor's starting content; this page does no saving.
  const initial = await loadTrustAddendum(user);
  return (
    <div className="mx-auto w-full max-w-6xl space-y-4 px-4 py-6">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Legal" }, { label: "Addendum" }]} />
      <h1 className="text-2xl font-semibold">Trust Terms Addendum</h1>
      <p className="text-sm text-muted-foreground">
        Add trust-specific terms that supplement the global terms of use. The addendum must not contradict the global
        terms. Have it reviewed by your legal team before publishing.
      </p>
      <AddendumEditor initialContent={initial} />
    </div>
  );
}
