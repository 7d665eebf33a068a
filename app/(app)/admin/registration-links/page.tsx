/*
 * Serves the screen where administrators mint self-registration links for patients. The page draws
 * the breadcrumb, heading and explanation, and leaves the links themselves to the client
 * component.
 */
import { RegistrationLinksClient } from "@/components/admin/registration-links-client";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";

export const generateMetadata = adminPageMetadata({ title: "Registration Links — Tamzell" });

export default async function RegistrationLinksPage() {
  // Stops the heading as well as the client from rendering under a shut lock; the layout puts the
  // unlock screen in their place.
  if (!(await requireStaffPage({ role: "admin", withTrust: true }))) return null;
  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Registration Links" }]} />
      <h1 className="text-2xl font-semibold">Registration Links</h1>
      <p className="text-muted-foreground">Mint one-off magic links for individual patients to self-register before their appointment.</p>
      <RegistrationLinksClient />
    </div>
  );
}
