import "server-only";
// The trust-wide queue's read over a given pair of clients; free of the data layer and of the
// request, so that it runs the same in the server and over any REST front.
import { filterValue } from "@/lib/platform/data/filter-values";
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { alertItem, alertTimepoints, readReviewCaseRows, registrationItem, reviewCaseItem, type AlertRow } from "./item-rows";
import type { NeedsReviewItem } from "./items";

const fault = (err: unknown) => ({ error: String((err as { message?: unknown })?.message ?? err) });

export type DisplayNameLookup = (ids: readonly (string | null | undefined)[], viewerId: string) => Promise<Map<string, string | null>>;

export interface AdminQueueSources {
  /** The caller's own client: the trust's members and cases are read as the caller sees them. */
  client: QueryClient;
  /**
   * The service client, for the members' open alerts and the trust's registrations (whose
   * submissions are kept from members' reads; only the queue's own items leave this module).
   */
  service: QueryClient;
  trustId: string;
  callerId: string;
  /** Names of owners as the caller may see them (`lookupDisplayNames` in the server). */
  lookupNames: DisplayNameLookup;
}

type Owned = { item: NeedsReviewItem; owner: string | null };

async function memberIds(client: QueryClient, trustId: string): Promise<string[]> {
  const { data, error } = await client.from("trust_memberships").select("user_id").eq("trust_id", trustId).eq("is_active", true);
  if (error) {
    logger.error("needs-review(admin): trust_memberships query failed", fault(error));
    return [];
  }
  return ((data ?? []) as { user_id: string }[]).map((r) => r.user_id);
}

interface AdminRegistrationRow {
  id: string;
  created_at: string;
  submitted_data: unknown;
  prom_drafts: unknown;
  registration_link: { surgeon_id: string | null } | null;
  library_template: { surgeon_id: string | null } | null;
}

async function registrations(client: QueryClient, trustId: string): Promise<Owned[]> {
  const { data, error } = await client
    .from("pending_registrations")
    .select(
      "id, created_at, submitted_data, prom_drafts, registration_link:registration_links(surgeon_id), library_template:qr_library_templates(surgeon_id)",
    )
    .eq("trust_id", trustId)
    .eq("status", "pending_review")
    .order("created_at", { ascending: false })
    .limit(200);
  if (error) {
    logger.error("needs-review(admin): pending_registrations query failed", fault(error));
    return [];
  }
  return ((data ?? []) as unknown as AdminRegistrationRow[]).map((row) => ({
    item: registrationItem(row),
    owner: row.registration_link?.surgeon_id ?? row.library_template?.surgeon_id ?? null,
  }));
}

async function incompleteCases(client: QueryClient, trustId: string): Promise<Owned[]> {
  const { rows, error } = await readReviewCaseRows(client, { trustId, surgeonIds: null, withAwaiting: false });
  if (error) {
    logger.error("needs-review(admin): cases query failed", fault(error));
    return [];
  }
  const out: Owned[] = [];
  for (const row of rows) {
    const item = reviewCaseItem(row);
    if (item) out.push({ item, owner: row.surgeon_id });
  }
  return out;
}

async function memberAlerts(service: QueryClient, trustId: string, members: string[]): Promise<Owned[]> {
  if (members.length === 0) return [];
  const { data, error } = await service
    .from("score_decline_alerts")
    .select("id, surgeon_id, case_id, instrument_key, delta, detected_at, current_submission_id, patient:patients(first_name, last_name)")
    .in("surgeon_id", members)
    // A member may also work in another trust; that trust's alerts are not this admin's to see.
    .or(`trust_id.is.null,trust_id.eq.${filterValue(trustId)}`)
    .is("acknowledged_at", null)
    .is("deleted_at", null)
    .order("detected_at", { ascending: false })
    .limit(200);
  if (error) {
    logger.error("needs-review(admin): score_decline_alerts query failed", fault(error));
    return [];
  }
  type Row = AlertRow & { surgeon_id: string };
  const rows = (data ?? []) as unknown as Row[];
  const timepoints = await alertTimepoints(service, rows);
  return rows.map((r) => ({ item: alertItem(r, timepoints), owner: r.surgeon_id }));
}

/** The trust-wide queue's items, each with whose it is; registrations, then cases, then alerts. */
export async function readAdminNeedsReviewItems(sources: AdminQueueSources): Promise<NeedsReviewItem[]> {
  const { client, service, trustId, callerId, lookupNames } = sources;
  // The alerts wait only for the members, not for the cases, the longest of the reads.
  const alertsOfMembers = memberIds(client, trustId).then((members) => memberAlerts(service, trustId, members));
  const [regs, cases, alerts] = await Promise.all([registrations(service, trustId), incompleteCases(client, trustId), alertsOfMembers]);
  const all = [...regs, ...cases, ...alerts];
  const names = await lookupNames(
    all.map((o) => o.owner),
    callerId,
  );
  return all.map(({ item, owner }) => {
    const name = owner ? names.get(owner)?.trim() : undefined;
    return { ...item, consultantLabel: owner === null ? "Unassigned" : name ? name : "Consultant" };
  });
}

