import "server-only";
// The signed-in user's own queue over given clients; free of the data layer and of the request,
// so that it runs the same in the server and over any REST front.
import type { DataScope } from "@/lib/platform/api/data-scope";
import { scopeTrustId } from "@/lib/platform/api/scope-trust";
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { alertItem, alertTimepoints, readReviewCaseRows, registrationItem, reviewCaseItem, type AlertRow, type RegistrationRow } from "./item-rows";
import type { NeedsReviewItem } from "./items";

const fault = (err: unknown) => ({ error: String((err as { message?: unknown })?.message ?? err) });

export interface OwnQueueSources {
  /** The caller's own client: their alerts and dismissals. */
  client: QueryClient;
  /** The caller's data scope: whose cases are theirs to complete, and the client that reads them. */
  scope: Pick<DataScope, "client" | "surgeonIds" | "isTrustWide" | "trustId">;
  /**
   * The service client, for the registrations of the caller's current trust (whose submissions
   * are kept from members' reads; only the queue's own items leave this module).
   */
  service: QueryClient;
  /** The trust the caller acts for; no registrations without one. */
  trustId: string | null;
  userId: string;
}

export async function pendingRegistrationItems(service: QueryClient, trustId: string): Promise<NeedsReviewItem[]> {
  const { data, error } = await service
    .from("pending_registrations")
    .select("id, created_at, submitted_data, prom_drafts")
    .eq("trust_id", trustId)
    .eq("status", "pending_review")
    .order("created_at", { ascending: false })
    .limit(200);
  if (error) {
    logger.error("needs-review: pending_registrations query failed", fault(error));
    return [];
  }
  return ((data ?? []) as RegistrationRow[]).map(registrationItem);
}

/** The scope's incomplete cases, less those the user took out of their queue; throws when the cases cannot be read. */
export async function incompleteCaseItems(sources: Pick<OwnQueueSources, "client" | "scope" | "userId">): Promise<NeedsReviewItem[]> {
  const { client, scope, userId } = sources;
  const [cases, dismissals] = await Promise.all([
    readReviewCaseRows(scope.client, {
      trustId: scopeTrustId(scope),
      surgeonIds: scope.surgeonIds,
      withAwaiting: true,
    }),
    client.from("case_review_dismissals").select("case_id").eq("surgeon_id", userId),
  ]);
  if (cases.error) throw cases.error;
  const items = cases.rows.map(reviewCaseItem).filter((i): i is NeedsReviewItem => i !== null);
  if (dismissals.error) {
    logger.error("needs-review: case_review_dismissals query failed", fault(dismissals.error));
    return items;
  }
  const dismissed = new Set(((dismissals.data ?? []) as { case_id: string }[]).map((r) => r.case_id));
  return items.filter((i) => !i.caseId || !dismissed.has(i.caseId));
}

export async function scoreAlertItems(client: QueryClient, userId: string): Promise<NeedsReviewItem[]> {
  const { data, error } = await client
    .from("score_decline_alerts")
    .select("id, case_id, instrument_key, delta, detected_at, current_submission_id, patient:patients(first_name, last_name)")
    .eq("surgeon_id", userId)
    .is("acknowledged_at", null)
    .is("deleted_at", null)
    .order("detected_at", { ascending: false })
    .limit(100);
  if (error) {
    logger.error("needs-review: score_decline_alerts query failed", fault(error));
    return [];
  }
  const rows = (data ?? []) as unknown as AlertRow[];
  const timepoints = await alertTimepoints(client, rows);
  return rows.map((r) => alertItem(r, timepoints));
}

const guarded = async (what: string, read: () => Promise<NeedsReviewItem[]>): Promise<NeedsReviewItem[]> => {
  try {
    return await read();
  } catch (err) {
    logger.error(`needs-review: ${what} threw`, fault(err));
    return [];
  }
};

/** The user's own queue's items: registrations, then cases, then alerts. */
export async function readOwnNeedsReviewItems(sources: OwnQueueSources): Promise<NeedsReviewItem[]> {
  const { client, service, trustId, userId } = sources;
  const [regs, cases, alerts] = await Promise.all([
    trustId ? guarded("pending_registrations", () => pendingRegistrationItems(service, trustId)) : [],
    incompleteCaseItems(sources),
    guarded("score_decline_alerts", () => scoreAlertItems(client, userId)),
  ]);
  return [...regs, ...cases, ...alerts];
}
