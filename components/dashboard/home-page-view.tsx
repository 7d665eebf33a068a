/*
 * Lays out the home screen from one prepared HomeDashboard object, with no state and no requests
 * of its own. The data decides which sections appear: relay status, open clinics and the attention
 * rows are each behind a condition, while the counts for today and the workspace are drawn even at
 * zero. The role narrows this further, since a viewer gets neither the sync button nor the intake
 * section. The unacknowledged alerts go to DeclineAlertPanel, which keeps its own list from then
 * on, whereas the counts higher up change only when new props arrive.
 */
import { CalendarDays, CircleCheck, FolderOpen, TriangleAlert } from "lucide-react";
import { IntakeHero } from "@/components/dashboard/intake-hero";
import { StatRow } from "@/components/dashboard/stat-row";
import { DeclineAlertPanel } from "@/components/dashboard/decline-alert-panel";
import { RelaySyncBanner } from "@/components/relay/relay-sync-banner";
import { SyncNowButton } from "@/components/relay/sync-now-button";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import type { UserRole } from "@/lib/access/auth/current-user";
import type { HomeDashboard } from "@/lib/follow-up/dashboard/home";

/**
 * These three class strings are shared by the four cards drawn here, so that their spacing and
 * headings stay alike. They are written out in full because Tailwind finds class names by scanning
 * the source text.
 */
const header = "pb-2";
const title = "flex items-center gap-2 text-base";
const content = "pt-0";

/** The signed-in user's home: greeting, relay status, intake, open clinics, counts and alerts. */
export function HomePageView({ home, displayName, role }: { home: HomeDashboard; displayName: string; role: UserRole }) {
  // This total arrives ready-made and is not added up from the counts below. It alone chooses
  // between the "All caught up" line and the rows, so it has to agree with them: at 0 no row is
  // drawn, even if a single count were positive. A total of 1 reads "1 item", 3 reads "3 items".
  const total = home.attentionTotal;

  // A viewer still sees the relay banner, just without the button beside it. The kiosk token is
  // encoded so that it stays one path segment: "a/b" becomes "a%2Fb" and not two segments. The
  // kiosk opens in a new tab, which leaves this page in place. Three attention rows depend on
  // their own count being above zero, but the quarantine row follows the showQuarantine flag, so
  // its value is printed whatever it is. DeclineAlertPanel needs no condition here because it
  // draws nothing for an empty list.
  return (
    <div className="mx-auto w-full max-w-5xl space-y-6 p-4 sm:p-6">
      <div>
        <h1 className="text-2xl font-semibold">Welcome, {displayName}</h1>
        {home.greetingLine ? <p className="text-sm text-muted-foreground">{home.greetingLine}</p> : null}
      </div>

      {home.relay.configured ? (
        <div className="space-y-2">
          <RelaySyncBanner status={home.relay.freshness} lastSyncedAt={home.relay.lastSyncedAt} />
          {role === "viewer" ? null : <SyncNowButton />}
        </div>
      ) : null}

      {role === "viewer" ? null : <IntakeHero role={role} />}

      {home.openClinics.length > 0 ? (
        <Card className="border-emerald-300 bg-emerald-50 text-emerald-950">
          <CardHeader className={header}>
            <CardTitle className={title}>
              <CalendarDays aria-hidden="true" className="h-4 w-4" />
              Today&apos;s open clinics
            </CardTitle>
          </CardHeader>
          <CardContent className={content}>
            <ul className="divide-y divide-emerald-200">
              {home.openClinics.map((session) => (
                <li key={session.id} className="flex items-center justify-between gap-3 py-2 text-sm">
                  <span>{session.location || "Clinic session"}</span>
                  <a
                    href={`/kiosk/${encodeURIComponent(session.token)}`}
                    target="_blank"
                    rel="noopener noreferrer"
                    className="text-xs font-medium text-emerald-700 hover:underline"
                  >
                    Open kiosk
                  </a>
                </li>
              ))}
            </ul>
          </CardContent>
        </Card>
      ) : null}

      <div className="grid gap-4 md:grid-cols-2">
        <Card>
          <CardHeader className={header}>
            <CardTitle className={title}>
              <CalendarDays aria-hidden="true" className="h-4 w-4" />
              Today
            </CardTitle>
          </CardHeader>
          <CardContent className={content}>
            <StatRow label="Today's clinic sessions" value={home.todaySessionsCount} href="/clinics" />
            <StatRow label="Overdue PROMs" value={home.overdueCount} href="/proms?status=overdue" />
          </CardContent>
        </Card>
        <Card>
          <CardHeader className={header}>
            <CardTitle className={title}>
              <TriangleAlert aria-hidden="true" className="h-4 w-4" />
              Needs attention
              {total > 0 ? (
                <span className="ml-auto text-sm font-normal text-muted-foreground">
                  {total} {total === 1 ? "item" : "items"}
                </span>
              ) : null}
            </CardTitle>
          </CardHeader>
          <CardContent className={content}>
            {total === 0 ? (
              <p className="flex items-center gap-2 text-sm text-muted-foreground">
                <CircleCheck aria-hidden="true" className="h-4 w-4 text-emerald-600" />
                All caught up — no alerts.
              </p>
            ) : (
              <>
                {home.alertCounts.decline > 0 ? <StatRow label="Score decline alerts" value={home.alertCounts.decline} href="/proms" /> : null}
                {home.alertCounts.poorOutcome > 0 ? (
                  <StatRow label="Poor outcome alerts" value={home.alertCounts.poorOutcome} href="/proms" />
                ) : null}
                {home.pendingCount > 0 ? (
                  <StatRow label="Registrations awaiting review" value={home.pendingCount} href="/needs-review" />
                ) : null}
                {home.showQuarantine ? (
                  <StatRow
                    label="Quarantined patient submissions"
                    value={home.relay.quarantineCount}
                    href="/admin/needs-review"
                  />
                ) : null}
              </>
            )}
          </CardContent>
        </Card>
      </div>

      <Card>
        <CardHeader className={header}>
          <CardTitle className={title}>
            <FolderOpen aria-hidden="true" className="h-4 w-4" />
            Workspace
          </CardTitle>
        </CardHeader>
        <CardContent className={content}>
          <StatRow label="Cases in your workspace" value={home.casesCount} href="/proms?tab=patients" />
        </CardContent>
      </Card>

      <DeclineAlertPanel initialAlerts={home.alerts} />
    </div>
  );
}
