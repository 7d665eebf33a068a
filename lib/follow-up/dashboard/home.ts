/*
 * Gathers the counts, lists and greeting that the home page shows one signed-in user. The database
 * reads start together, and `settle` turns a query's outcome into a value or an error, so one
 * failing query does not reject the whole batch. Open clinics take a second step through
 * `withKioskTokens`, which adds the link tokens. Once the batch is in, the alert counts are
 * reconciled with one another, the relay status is read if a relay is configured, and the
 * attention total is summed.
 */
import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { getLastSyncedAt, getQuarantineCount, isRelayConfigured, relaySyncFreshness, type RelaySyncFreshness } from "@/lib/intake/relay/status";
import { listOutstandingSchedules } from "@/lib/follow-up/schedules/list-outstanding";

/**
 * Rows of the alerts select are cast to this shape without a check, so its fields and the selected
 * columns and aliases must change together.
 */
export interface DeclineAlertRow {
  id: string;
  instrument_key: string;
  prior_score: number | null;
  current_score: number | null;
  delta: number | null;
  alert_type: string;
  detected_at: string;
  patients: { first_name: string | null; last_name: string | null } | null;
  cases: { procedure_name: string | null } | null;
}

/**
 * `token` is required here: a session for which no token was found is left out of the list.
 */
export interface OpenClinic {
  id: string;
  token: string;
  location: string | null;
}

export interface HomeDashboard {
  /**
   * Leaves out deleted cases and those whose intake still awaits a response; a case with no intake
   * status counts.
   */
  casesCount: number;
  alerts: DeclineAlertRow[];
  alertCount: number;
  /** The open alerts by kind: a poor outcome is not a decline, and the tile names each. */
  alertCounts: { decline: number; poorOutcome: number };
  /**
   * Counted for the user's whole trust, unlike the cases and alerts, which are the user's own.
   */
  pendingCount: number;
  todaySessionsCount: number;
  openClinics: OpenClinic[];
  overdueCount: number;
  greetingLine: string;
  /**
   * `freshness` reads "fresh" when no relay is configured, so check `configured` before showing
   * it.
   */
  relay: { configured: boolean; freshness: RelaySyncFreshness; lastSyncedAt: string | null; quarantineCount: number };
  showQuarantine: boolean;
  /**
   * Open alerts, pending registrations and, when shown, quarantined items. With 7, 2 and 3 an
   * admin gets 12 and another user 9. Overdue schedules are not part of it.
   */
  attentionTotal: number;
}

/** "Today" for clinic sessions is the UTC date of the request. */
export function utcToday(now: Date): string {
  // The ISO text is in UTC whatever the server's zone: 00:30 at UTC+1 still gives the previous
  // day.
  return now.toISOString().slice(0, 10);
}

export function greetingLine(trustName: string | null | undefined, defaultHospital: string | null | undefined): string {
  // A null or blank part goes together with its separator, so one name stands alone and none gives
  // an empty string.
  return [trustName, defaultHospital].filter((part): part is string => !!part && part.trim() !== "").join(" · ");
}

type Read<T> = Promise<{ ok: true; value: T } | { ok: false; error: unknown }>;

/**
 * Takes a function instead of a started query, so that an exception thrown while building the
 * query is caught here too.
 */
async function settle<T>(run: () => PromiseLike<{ data?: unknown; count?: number | null; error: unknown }>, pick: (r: { data?: unknown; count?: number | null }) => T): Read<T> {
  try {
    const r = await run();
    // The client reports a failed query in the result. Without this check `pick` would turn the
    // failure into a believable 0 or empty list.
    if (r.error) return { ok: false, error: r.error };
    return { ok: true, value: pick(r) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The kiosk links of the user's own open sessions. The link's token is kept from members' reads,
 * so it comes from the service client, and only for sessions the user's own read found and
 * whose consultant they are.
 */
async function withKioskTokens(sessions: Omit<OpenClinic, "token">[], userId: string): Read<OpenClinic[]> {
  if (sessions.length === 0) return { ok: true, value: [] };
  return settle(
    () =>
      dbAdmin()
        .from("clinic_sessions")
        .select("id, token")
        .in("id", sessions.map((s) => s.id))
        .eq("consultant_id", userId),
    (r) => {
      // Keyed by id, because the second query sets no order and may find fewer rows than were
      // asked for.
      const tokens = new Map(((r.data ?? []) as { id: string; token: string }[]).map((row) => [row.id, row.token]));
      // Keeps the order of the first read and drops a session without a token: for A and B with a
      // token only for B, the result is B alone.
      return sessions.flatMap((s) => {
        const token = tokens.get(s.id);
        return token ? [{ ...s, token }] : [];
      });
    },
  );
}

/**
 * Everything the home page shows for one request. Each read that fails leaves only its own panel
 * empty (and is logged); the page always renders.
 */
export async function loadHomeDashboard(user: UserAndTrust, now: Date = new Date()): Promise<HomeDashboard> {
  const client = await db();
  const userId = user.surgeon.id;
  // Taken once, so both clinic session reads use the same day even if the request runs past
  // midnight.
  const today = utcToday(now);

  // Results are matched to names by position, so a read added or moved in the array needs the same
  // change here.
  const [cases, alerts, poorOutcomes, pending, sessions, open, schedules, trust] = await Promise.all([
    settle(
      () =>
        client
          .from("cases")
          .select("id", { count: "exact", head: true })
          .eq("surgeon_id", userId)
          .is("deleted_at", null)
          .or("intake_status.is.null,intake_status.neq.awaiting_response"),
      (r) => r.count ?? 0,
    ),
    settle(
      () =>
        client
          .from("score_decline_alerts")
          .select(
            "id, instrument_key, prior_score, current_score, delta, alert_type, detected_at, patients:patient_id(first_name, last_name), cases:case_id(procedure_name)",
            { count: "exact" },
          )
          .eq("surgeon_id", userId)
          .is("acknowledged_at", null)
          .is("deleted_at", null)
          .order("detected_at", { ascending: false })
          .limit(5),
      (r) => ({ rows: (r.data ?? []) as DeclineAlertRow[], total: r.count ?? 0 }),
    ),
    settle(
      () =>
        client
          .from("score_decline_alerts")
          .select("id", { count: "exact", head: true })
          .eq("surgeon_id", userId)
          .eq("alert_type", "poor_outcome")
          .is("acknowledged_at", null)
          .is("deleted_at", null),
      (r) => r.count ?? 0,
    ),
    settle(
      () =>
        client
          .from("pending_registrations")
          .select("id", { count: "exact", head: true })
          .eq("trust_id", user.trustId)
          .eq("status", "pending_review"),
      (r) => r.count ?? 0,
    ),
    settle(
      () =>
        client
          .from("clinic_sessions")
          .select("id", { count: "exact", head: true })
          .eq("consultant_id", userId)
          .eq("date", today)
          .is("deleted_at", null),
      (r) => r.count ?? 0,
    ),
    settle(
      () =>
        client
          .from("clinic_sessions")
          .select("id, location")
          .eq("consultant_id", userId)
          .eq("date", today)
          .eq("status", "open")
          .is("deleted_at", null),
      (r) => (r.data ?? []) as Omit<OpenClinic, "token">[],
    ).then((found) => (found.ok ? withKioskTokens(found.value, userId) : found)),
    listOutstandingSchedules(user.surgeon).then(
      (rows) => ({ ok: true as const, value: rows }),
      (error: unknown) => ({ ok: false as const, error: error instanceof Error ? error.message : String(error) }),
    ),
    settle(
      () => client.from("trusts").select("name").eq("id", user.trustId).limit(1).maybeSingle(),
      (r) => ((r.data as { name?: string | null } | null)?.name ?? null),
    ),
  ]);

  if (!cases.ok) logger.error("home: cases count fetch failed", { error: cases.error });
  if (!alerts.ok) logger.error("home: score_decline_alerts fetch failed", { error: alerts.error });
  if (!poorOutcomes.ok) logger.error("home: poor outcome count failed", { error: poorOutcomes.error });
  if (!pending.ok) logger.error("home: pending_registrations count fetch failed", { error: pending.error });
  if (!open.ok) logger.error("home: open clinic_sessions fetch failed", { error: open.error });
  if (!schedules.ok) logger.error("home: outstanding schedules fetch failed", { error: schedules.error });

  // At most the five newest alerts, as the query limits them.
  const alertRows = alerts.ok ? alerts.value.rows : [];
  // The whole number of open alerts, not just the rows the panel lists.
  const alertCount = alerts.ok ? Math.max(alerts.value.total, alertRows.length) : 0;
  // Stands in for the poor outcome count when that read failed, and is its lower bound otherwise.
  const listedPoor = alertRows.filter((a) => a.alert_type === "poor_outcome").length;
  // The total and this count come from separate queries, so alerts can change between them.
  // Capping at the total keeps `decline` from going negative: total 3 with a count of 4 gives 3
  // and 0. If the count failed, a total of 12 with 2 listed gives 2 poor outcomes and 10 declines.
  const poorOutcome = Math.min(alertCount, Math.max(poorOutcomes.ok ? poorOutcomes.value : listedPoor, listedPoor));
  const alertCounts = { decline: alertCount - poorOutcome, poorOutcome };
  const pendingCount = pending.ok ? pending.value : 0;

  const configured = isRelayConfigured();
  let relay: HomeDashboard["relay"] = { configured, freshness: "fresh", lastSyncedAt: null, quarantineCount: 0 };
  if (configured) {
    // Other roles get 0 without the quarantine being queried.
    const [lastSyncedAt, quarantineCount] = await Promise.all([
      getLastSyncedAt(),
      user.surgeon.role === "admin" ? getQuarantineCount() : Promise.resolve(0),
    ]);
    relay = { configured, lastSyncedAt, quarantineCount, freshness: relaySyncFreshness(lastSyncedAt, now.getTime()) };
  }
  const showQuarantine = relay.configured && user.surgeon.role === "admin" && relay.quarantineCount > 0;

  return {
    casesCount: cases.ok ? cases.value : 0,
    alerts: alertRows,
    alertCount,
    alertCounts,
    pendingCount,
    todaySessionsCount: sessions.ok ? sessions.value : 0,
    openClinics: open.ok ? open.value : [],
    overdueCount: schedules.ok ? schedules.value.filter((s) => s.status === "overdue").length : 0,
    greetingLine: greetingLine(trust.ok ? trust.value : null, user.surgeon.default_hospital),
    relay,
    showQuarantine,
    attentionTotal: alertCount + pendingCount + (showQuarantine ? relay.quarantineCount : 0),
  };
}
