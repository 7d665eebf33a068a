/*
 * Lets an administrator change settings that hold for the whole trust. The form starts from values
 * read on the server, and a message takes its place when they cannot be read.
 */
import { TrustDefaultsForm } from "@/components/admin/trust-defaults-form";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadTrustDefaults } from "@/lib/records/trust-defaults/load-trust-defaults";

export const dynamic = "force-dynamic";
export const generateMetadata = adminPageMetadata({ title: "Trust defaults — Tamzell" });

export default async function TrustDefaultsPage() {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  if (!user) return null;
  // A falsy result means the read failed, not that the trust has no settings.
  const defaults = await loadTrustDefaults(user);
  // On a failed read the form is left out altogether: shown with blank or made-up values, it could
  // be saved over the settings that are really in force.
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 px-4 py-6">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Trust defaults" }]} />
      <div>
        <h1 className="text-2xl font-semibold">Trust defaults</h1>
        <p className="mt-1 text-sm text-muted-foreground">Settings for the whole trust. Each surgeon&apos;s own follow-up protocol still takes precedence.</p>
      </div>
      {defaults ? (
        <TrustDefaultsForm initial={defaults} />
      ) : (
        <p role="alert" className="text-sm text-destructive">
          The trust&apos;s defaults could not be read. Reload the page to try again.
        </p>
      )}
    </div>
  );
}
