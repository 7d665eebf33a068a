/*
 * Shows the signed-in user's work for today, with a quick capture form above a list of rows. The
 * loader also reports the source of those rows, and that value both picks the line under the
 * heading and goes to the list, so the wording and the rows stay in step.
 */
import type { Metadata } from "next";
import { OfflineStatus } from "@/components/offline/offline-status";
import { QuickCapture } from "@/components/today/quick-capture";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadTodayPage } from "@/lib/records/today/load-today-page";
import { TodayList } from "@/components/today/today-list";

// Rebuilt on every visit: the list is what needs attention at this moment.
export const dynamic = "force-dynamic";
export const revalidate = 0;
export const metadata: Metadata = { title: "Tamzell — Today" };

export default async function TodayPage() {
  const user = await requireStaffPage({ withTrust: true });
  const data = await loadTodayPage(user);
  // A source of "clinic" gives the open-clinic wording; any other value gives the one about
  // captures and follow-ups.
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6">
      <div>
        <h1 className="text-2xl font-semibold">Today</h1>
        <p className="text-sm text-muted-foreground">
          {data.source === "clinic" ? "Patients in your open clinic today." : "Captures awaiting review and follow-ups due today."}
        </p>
      </div>
      <OfflineStatus />
      <QuickCapture families={data.families} filterEnabled={data.filterEnabled} consultants={data.consultants} role={user.surgeon.role} />
      <TodayList rows={data.rows} source={data.source} role={user.surgeon.role} />
    </div>
  );
}
