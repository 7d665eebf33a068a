import { Breadcrumb } from "@/components/ui/breadcrumb";
import { requireStaffPage } from "@/lib/auth/require-staff";
import { readTrustTermsAddendum } from "@/lib/admin/trust-terms-addendum";
import { AddendumEditor } from "@/components/admin/trust-addendum-editor";

export const dynamic = "force-dynamic";

export default async function AddendumPage() {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  if (!user) return null;
  let initial = "";
  try {
    const r = await readTrustTermsAddendum(user.trustId);
    if (r.ok) initial = r.value.addendum?.content_md ?? "";
  } catch {
    // An unreadable addendum shows as none: the administrator can still write one.
  }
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
