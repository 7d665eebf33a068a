/*
 * Gathers the items waiting for review across all surgeons into one administrator's screen. A
 * single loader supplies three parts: the grouped items, the identity conflicts and the relay's
 * state. The relay part may be absent, while the other two sections are always drawn.
 */
import { IdentityConflictsSection } from "@/components/needs-review/identity-conflicts-section";
import { NeedsReviewList } from "@/components/needs-review/needs-review-list";
import { QuarantinePanel } from "@/components/relay/quarantine-panel";
import { RelaySyncBanner } from "@/components/relay/relay-sync-banner";
import { SyncNowButton } from "@/components/relay/sync-now-button";
import { adminPageMetadata } from "@/lib/access/admin/admin-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadAdminNeedsReviewPage } from "@/lib/records/needs-review/load-admin-needs-review-page";

export const dynamic = "force-dynamic";
export const generateMetadata = adminPageMetadata({ title: "Tamzell — Needs review (all surgeons)" });

export default async function AdminNeedsReviewPage() {
  const user = await requireStaffPage({ role: "admin", withTrust: true });
  if (!user) return null;
  // One call feeds the whole page, so the heading's total and the list below come from the same
  // groups object.
  const { groups, identityConflicts, relay } = await loadAdminNeedsReviewPage(user);
  // A total of 1 reads "1 item", while 0 or 2 read "0 items" and "2 items". A falsy relay drops
  // the banner, sync button and quarantine panel together.
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6">
      <div>
        <h1 className="text-xl font-semibold">Needs review — all surgeons</h1>
        <p className="mt-1 text-sm text-muted-foreground">
          {`${groups.total} ${groups.total === 1 ? "item" : "items"} across the trust. Names shown only where the consultant has opted in.`}
        </p>
      </div>
      {relay ? (
        <>
          <RelaySyncBanner status={relay.status} lastSyncedAt={relay.lastSyncedAt} />
          <SyncNowButton />
          <QuarantinePanel items={relay.items} listUpdatedAt={relay.listUpdatedAt} />
        </>
      ) : null}
      <NeedsReviewList data={groups} readOnly acknowledgeConcerns />
      <IdentityConflictsSection conflicts={identityConflicts} />
    </div>
  );
}
