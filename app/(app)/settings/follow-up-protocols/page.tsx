import type { Metadata } from "next";
import { requireStaffPage } from "@/lib/auth/require-staff";
import { listPromOptions } from "@/lib/custom-proms/options";
import { db } from "@/lib/data";
import { DEFAULT_PROTOCOL_ITEMS } from "@/lib/schedules/engine";
import { loadOwnGeneralProtocol } from "@/lib/schedules/protocols";
import { readTrustDefaults } from "@/lib/trust-defaults/trust-defaults";
import { FollowUpProtocolsClient } from "@/components/settings/follow-up-protocols-editor";

export const dynamic = "force-dynamic";

export const metadata: Metadata = { title: "Follow-up schedule — Settings" };

export default async function FollowUpProtocolsPage() {
  const user = await requireStaffPage({ withTrust: true });
  const client = await db();
  const [initial, selectableProms, trustDefaults] = await Promise.all([
    loadOwnGeneralProtocol(client, user.trustId, user.surgeon.id),
    listPromOptions(client, user.trustId),
    readTrustDefaults(user.trustId),
  ]);
  const defaults = DEFAULT_PROTOCOL_ITEMS.map(({ timepoint, offset_days, due_window_days, instrument_keys, is_required, display_order }) => ({
    timepoint,
    offset_days,
    due_window_days,
    instrument_keys: instrument_keys ? [...instrument_keys] : null,
    is_required,
    display_order,
  }));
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
      <FollowUpProtocolsClient
        initial={initial}
        // With no protocol of their own a surgeon sends as the trust does; their first save keeps that.
        autoSendWithoutProtocol={trustDefaults.ok && trustDefaults.value.autoSendDefault}
        defaults={defaults} selectableProms={selectableProms} canEdit={user.surgeon.role !== "viewer"} />
    </div>
  );
}
