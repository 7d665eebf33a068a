/*
 * Lets staff through the guard, then shows the inbox client, which gets no data from the page.
 */
import { InboxClient } from "@/components/notifications/inbox-client";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";

export default async function InboxPage() {
  await requireStaffPage({ withTrust: true });
  return (
    <div className="mx-auto w-full max-w-3xl p-4 sm:p-6">
      <InboxClient />
    </div>
  );
}
