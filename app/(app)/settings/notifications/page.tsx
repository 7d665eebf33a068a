/*
 * Shows the notification preferences under a settings breadcrumb, once the guard has returned a
 * user.
 */
import type { Metadata } from "next";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { NotificationPreferencesClient } from "@/components/settings/notification-preferences";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Notification preferences" };

export default async function NotificationPreferencesPage() {
  // The user is tested but not kept, because the preferences component takes no props from this
  // page.
  if (!(await requireStaffPage())) return null;
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6">
      <Breadcrumb items={[{ label: "Settings", href: "/settings" }, { label: "Notifications" }]} />
      <NotificationPreferencesClient />
    </div>
  );
}
