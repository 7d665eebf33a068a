import { MessagingSettingsPage } from "@/components/admin/messaging-settings-form";
import { adminPageMetadata, requireUnlockedAdmin } from "@/lib/admin/admin-page";

export const dynamic = "force-dynamic";
export const generateMetadata = adminPageMetadata({ title: "Messaging settings — Tamzell" });

export default async function MessagingPage() {
  if (!(await requireUnlockedAdmin())) return null;
  return <MessagingSettingsPage />;
}
