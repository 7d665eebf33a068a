/*
 * Lets a user override which questionnaires are pre-selected for a condition. The loader supplies
 * the rows and the questionnaires that can be chosen, both for the signed-in user, and the editor
 * takes the two side by side.
 */
import type { Metadata } from "next";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadMyConditionDefaults } from "@/lib/administration/settings/load-my-condition-defaults";
import { MyConditionDefaultsClient } from "@/components/settings/my-condition-defaults-editor";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "My preferred questionnaires — Settings" };

export default async function MyConditionDefaultsPage() {
  const user = await requireStaffPage({ withTrust: true });
  if (!user) return null;
  // The order described in the text below, personal choice before trust and region defaults, is
  // not applied on this page; it passes the rows on as loaded.
  const { rows, selectableProms } = await loadMyConditionDefaults(user);
  return (
    <div className="mx-auto w-full max-w-5xl space-y-4 p-4 sm:p-6">
      <div className="space-y-1">
        <h1 className="text-2xl font-semibold">My preferred questionnaires</h1>
        <p className="text-sm text-muted-foreground">
          Override which questionnaires are pre-selected for any condition — for you only. Your choice takes precedence over the trust and
          region defaults. The baseline shown is the default you would otherwise receive.
        </p>
      </div>
      <MyConditionDefaultsClient rows={rows} selectableProms={selectableProms} />
    </div>
  );
}
