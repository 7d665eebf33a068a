/*
 * Serves the messaging settings form behind the admin guard.
 */
import { MessagingSettingsPage } from "@/components/admin/messaging-settings-form";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";
export const generateMetadata = adminPageMetadata({ title: "Messaging settings — Tamzell" });

export default async function MessagingPage() {
  // The guard's user is not kept, since the form takes no props; its answer just decides whether
  // to render.
  if (!(await requireStaffPage({ role: "admin", withTrust: true }))) return null;
  return <MessagingSettingsPage />;
}
