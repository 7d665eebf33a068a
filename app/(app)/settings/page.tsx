/*
 * Loads the settings data for the signed-in user and passes it whole to the view.
 */
import type { Metadata } from "next";
import { SettingsPageView } from "@/components/settings/settings-page-view";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadSettingsPage } from "@/lib/administration/settings/load-settings-page";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Settings" };

export default async function SettingsPage() {
  const user = await requireStaffPage();
  // Stops here without a user, since the loader needs one.
  if (!user) return null;
  const data = await loadSettingsPage(user);
  return <SettingsPageView data={data} />;
}
