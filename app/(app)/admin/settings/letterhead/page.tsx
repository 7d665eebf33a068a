import { LetterheadEditor } from "@/components/documents/letterhead-editor";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadLetterheadSettings } from "@/lib/correspondence/letterhead/load-letterhead-settings";

export const dynamic = "force-dynamic";
export const generateMetadata = adminPageMetadata({ title: "Letterhead settings — Tamzell" });

/** The trust's letterhead, kept by its administrators behind the admin lock. */
export default async function LetterheadSettingsPage() {
  // Others are sent home and a shut lock renders nothing here, as on every admin page.
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  if (!user) return null;
  const { letterhead, trustName } = await loadLetterheadSettings(user);
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 px-4 py-6">
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Settings" }, { label: "Letterhead" }]} />
      <div>
        <h1 className="text-2xl font-semibold">Letterhead Settings</h1>
        <p className="mt-1 text-sm text-muted-foreground">Configure your trust letterhead. This appears on all generated GP letters and reports.</p>
      </div>
      <LetterheadEditor initialConfig={letterhead} trustName={trustName} />
    </div>
  );
}
