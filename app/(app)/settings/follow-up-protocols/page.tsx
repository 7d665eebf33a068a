/*
 * Lets a user edit their own default follow-up schedule. The server loads the current settings for
 * that user and spreads them into the editor, while the heading and explanation above it are fixed
 * text.
 */
import type { Metadata } from "next";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadFollowUpProtocols } from "@/lib/administration/settings/load-follow-up-protocols";
import { FollowUpProtocolsClient } from "@/components/settings/follow-up-protocols-editor";

export const dynamic = "force-dynamic";

export const metadata: Metadata = { title: "Follow-up schedule — Settings" };

export default async function FollowUpProtocolsPage() {
  const user = await requireStaffPage({ withTrust: true });
  // The loader's fields become the editor's props by name, so a field renamed in one place has to
  // be renamed in the other.
  const data = await loadFollowUpProtocols(user);
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4">
      <div className="space-y-1">
        <h1 className="text-2xl font-semibold">Follow-up schedule</h1>
        <p className="text-sm text-muted-foreground">
          Choose which follow-up timepoints your patients are asked to complete PROMs at, and whether due follow-ups are emailed
          automatically. This is your personal default — it applies to all of your cases and can be tweaked per patient from the case
          page.
        </p>
      </div>
      <FollowUpProtocolsClient {...data} />
    </div>
  );
}
