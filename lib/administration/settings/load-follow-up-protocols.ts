import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { listPromOptions } from "@/lib/catalogue/custom-proms/options";
import type { PromOption } from "@/lib/catalogue/custom-proms/prom-options";
import { db } from "@/lib/platform/data";
import { sentLinksReachPhones } from "@/lib/follow-up/prom-invitations/prepare-invitation";
import { DEFAULT_PROTOCOL_ITEMS } from "@/lib/follow-up/schedules/engine";
import { loadOwnGeneralProtocol } from "@/lib/follow-up/schedules/protocols";
import { readTrustDefaults } from "@/lib/records/trust-defaults/trust-defaults";

export interface FollowUpProtocolsPageData {
  initial: Awaited<ReturnType<typeof loadOwnGeneralProtocol>>;
  /** With no protocol of their own a surgeon sends as the trust does; their first save keeps that. */
  autoSendWithoutProtocol: boolean;
  defaults: {
    timepoint: string;
    offset_days: number;
    due_window_days: number;
    instrument_keys: string[] | null;
    is_required: boolean;
    display_order: number;
  }[];
  selectableProms: PromOption[];
  canEdit: boolean;
  /** Whether an e-mailed link could be opened on a patient's phone; without, automatic sending sends nothing. */
  linksReachPhones: boolean;
}

/** The caller's own general protocol, the built-in rows it starts from and the questionnaires offered. */
export async function loadFollowUpProtocols(user: UserAndTrust): Promise<FollowUpProtocolsPageData> {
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
  return {
    initial,
    autoSendWithoutProtocol: trustDefaults.ok && trustDefaults.value.autoSendDefault,
    defaults,
    selectableProms,
    canEdit: user.surgeon.role !== "viewer",
    linksReachPhones: sentLinksReachPhones(),
  };
}
