import "server-only";
import { backendCapabilities, dbAdmin, type QueryClient } from "@/lib/data";
import { logger } from "@/lib/logger";
import { createNotification, type NotificationInput } from "@/lib/notifications/create-notification";
import { submissionScore } from "@/lib/case-page/prom-grid";
import { detectPoorOutcome, detectScoreDecline, type ScoreDeclineAlertInsert } from "@/lib/scoring/severity";

/**
 * The after-effects of a stored questionnaire result, the same for every writer: the score
 * alerts (a decline against the case's previous result of the instrument, a poor outcome) and
 * the surgeon's notices. The database records a pending follow-up with each result in the
 * result's own transaction; this works the pending ones and marks them done, so a result whose
 * writer stopped before its alerts (a crash, a lost connection) has them raised by the next
 * scheduler or relay cycle instead of never.
 */

interface StoredResult {
  id: string;
  case_id: string;
  surgeon_id: string | null;
  instrument_key: string;
  timepoint: string;
  submitted_via: string | null;
  submitted_at: string;
  computed_score: unknown;
}

interface CaseFacts {
  patient_id: string | null;
  trust_id: string | null;
}

type Notice = Omit<NotificationInput, "trust_id" | "user_id" | "action_url" | "related_case_id" | "related_patient_id">;

/** Results a patient made themselves (a link, the kiosk, the relay) tell the surgeon they came. */
const PATIENT_MADE: ReadonlySet<string> = new Set(["magic_link", "magic_link_relay"]);

export interface FinishFollowUpsOptions {
  /** The results just stored; without them, the pending follow-ups left behind by earlier work. */
  submissionIds?: readonly string[];
  client?: QueryClient;
  now?: Date;
  /**
   * Without ids: follow-ups recorded before this moment are an earlier run's leftovers, taken
   * however recent. On the desktop the database has one user, this host, so anything pending
   * from before the host process began was left by a host that stopped; waiting a minute for it
   * would only leave a start's catch-up short. Defaults to the process start there, and to none
   * on a hosted deployment, where other processes may still be working on theirs.
   */
  leftoversBefore?: Date | null;
}

function defaultLeftoversBefore(): Date | null {
  return backendCapabilities().soleDatabaseClient ? new Date(performance.timeOrigin) : null;
}

const fmt = (n: number) => String(n);

/** Pending follow-ups recorded before the moment and claimed by no one, oldest first. */
async function leftoverIds(client: QueryClient, before: Date): Promise<string[]> {
  const { data, error } = await client
    .from("prom_submission_follow_ups")
    .select("submission_id")
    .is("done_at", null)
    .is("claimed_at", null)
    .lt("created_at", before.toISOString())
    .order("created_at", { ascending: true })
    .limit(200);
  if (error) throw new Error(String(error.message ?? error));
  return ((data ?? []) as { submission_id: string }[]).map((r) => r.submission_id);
}

async function claim(client: QueryClient, ids: readonly string[] | null): Promise<string[]> {
  const { data, error } = await client.rpc("fn_claim_submission_follow_ups", { p_ids: ids, p_limit: 200 });
  if (error) throw new Error(String(error.message ?? error));
  const rows = (Array.isArray(data) ? data : data ? [data] : []) as unknown[];
  return rows.map((r) => (typeof r === "string" ? r : (r as { submission_id?: string } | null)?.submission_id)).filter((id): id is string => !!id);
}

/** The case's latest earlier live result of the same instrument by the same surgeon, scored. */
async function previousResult(client: QueryClient, row: StoredResult): Promise<{ id: string; total: number } | null> {
  let query = client
    .from("prom_submissions")
    .select("id, computed_score, submitted_at")
    .eq("case_id", row.case_id)
    .eq("instrument_key", row.instrument_key)
    .neq("id", row.id)
    .lte("submitted_at", row.submitted_at)
    .is("deleted_at", null)
    .order("submitted_at", { ascending: false })
    .limit(5);
  if (row.surgeon_id) query = query.eq("surgeon_id", row.surgeon_id);
  const { data, error } = await query;
  if (error) throw new Error(String(error.message ?? error));
  for (const r of (data ?? []) as { id: string; computed_score: unknown }[]) {
    const total = submissionScore(r.computed_score);
    if (total !== null) return { id: r.id, total };
  }
  return null;
}

function alertsFor(row: StoredResult, kase: CaseFacts, previous: { id: string; total: number } | null): ScoreDeclineAlertInsert[] {
  const total = submissionScore(row.computed_score);
  if (total === null || !kase.patient_id || !row.surgeon_id) return [];
  const base = { instrumentKey: row.instrument_key, currentScore: total, currentSubmissionId: row.id, patientId: kase.patient_id, caseId: row.case_id, surgeonId: row.surgeon_id };
  const out: ScoreDeclineAlertInsert[] = [];
  if (previous) {
    const decline = detectScoreDecline({ ...base, priorScore: previous.total, priorSubmissionId: previous.id });
    if (decline.declined) out.push(decline.insertPayload);
  }
  const poor = detectPoorOutcome(base);
  if (poor.fired) out.push(poor.insertPayload);
  return out;
}

function alertNotice(alert: ScoreDeclineAlertInsert, alertId: string): Notice {
  return alert.alert_type === "decline"
    ? {
        kind: "score_decline_alert",
        priority: "high",
        title: "Score decline alert",
        body: `${alert.instrument_key}: ${fmt(alert.prior_score)} → ${fmt(alert.current_score)}`,
        payload: { alert_id: alertId },
      }
    : {
        kind: "poor_outcome_alert",
        priority: "high",
        title: "Poor outcome alert",
        body: `${alert.instrument_key}: score ${fmt(alert.current_score)} is in a concerning band`,
        payload: { alert_id: alertId },
      };
}

function receivedNotice(row: StoredResult): Notice {
  const relay = row.submitted_via === "magic_link_relay";
  const body = row.timepoint
    ? `${row.timepoint} submission received${relay ? " (relay)" : ""}`
    : relay
      ? "A patient has submitted a follow-up questionnaire via relay."
      : "A patient has submitted a follow-up questionnaire.";
  return { kind: "prom_submitted", title: "Questionnaire completed", body, payload: { submission_id: row.id } };
}

const FOLLOW_UP_KINDS = ["prom_submitted", "score_decline_alert", "poor_outcome_alert"];

/**
 * What the case's surgeon was already told: the alerts and results their notices name. A
 * follow-up worked again after a stop between its notices and its done mark finds them here.
 */
async function toldBefore(client: QueryClient, caseId: string): Promise<{ alerts: Set<string>; results: Set<string> }> {
  const { data, error } = await client.from("notifications").select("kind, payload").eq("related_case_id", caseId).in("kind", FOLLOW_UP_KINDS);
  if (error) throw new Error(String(error.message ?? error));
  const alerts = new Set<string>();
  const results = new Set<string>();
  for (const n of (data ?? []) as { kind: string; payload: Record<string, unknown> | null }[]) {
    const alertId = n.payload?.alert_id;
    const resultId = n.payload?.submission_id;
    if (typeof alertId === "string") alerts.add(alertId);
    if (n.kind === "prom_submitted" && typeof resultId === "string") results.add(resultId);
  }
  return { alerts, results };
}

/** The result's live alerts, whether stored now or by an earlier attempt. */
async function liveAlerts(client: QueryClient, resultId: string): Promise<{ id: string; alert_type: string }[]> {
  const { data, error } = await client.from("score_decline_alerts").select("id, alert_type").eq("current_submission_id", resultId).is("deleted_at", null);
  if (error) throw new Error(String(error.message ?? error));
  return (data ?? []) as { id: string; alert_type: string }[];
}

async function readCases(client: QueryClient, ids: string[]): Promise<Map<string, CaseFacts>> {
  const { data, error } = await client.from("cases").select("id, patient_id, trust_id").in("id", ids);
  if (error) throw new Error(String(error.message ?? error));
  return new Map(((data ?? []) as (CaseFacts & { id: string })[]).map((c) => [c.id, { patient_id: c.patient_id, trust_id: c.trust_id }]));
}

/**
 * Works the follow-ups of the given results (or, without ids, those left pending) and answers
 * how many it finished. A follow-up whose work failed stays pending for the next cycle; an alert
 * already raised for a result is never raised twice.
 */
export async function finishSubmissionFollowUps(opts: FinishFollowUpsOptions = {}): Promise<{ finished: number }> {
  const client = opts.client ?? dbAdmin();
  const now = opts.now ?? new Date();
  let claimed: string[];
  try {
    if (opts.submissionIds) {
      claimed = await claim(client, [...opts.submissionIds]);
    } else {
      const before = opts.leftoversBefore === undefined ? defaultLeftoversBefore() : opts.leftoversBefore;
      const earlier = before ? await leftoverIds(client, before) : [];
      // Claimed by id, so a writer that takes one of them first keeps it and nothing is done twice.
      const left = earlier.length > 0 ? await claim(client, earlier) : [];
      claimed = [...new Set([...left, ...(await claim(client, null))])];
    }
  } catch (err) {
    logger.warn("[submission follow-ups] claim failed", { error: err instanceof Error ? err.message : String(err) });
    return { finished: 0 };
  }
  if (claimed.length === 0) return { finished: 0 };

  const done: string[] = [];
  try {
    const read = await client
      .from("prom_submissions")
      .select("id, case_id, surgeon_id, instrument_key, timepoint, submitted_via, submitted_at, computed_score")
      .in("id", claimed)
      .order("submitted_at", { ascending: true });
    if (read.error) throw new Error(read.error.message);
    const rows = (read.data ?? []) as StoredResult[];
    // A result withdrawn (or gone) before its follow-up ran has nothing left to tell.
    const found = new Set(rows.map((r) => r.id));
    for (const id of claimed) if (!found.has(id)) done.push(id);
    const cases = await readCases(client, [...new Set(rows.map((r) => r.case_id))]);

    // One "received" notice per filing: the results of one case, timepoint and moment.
    const filingOf = (row: StoredResult) => `${row.case_id}|${row.timepoint}|${row.submitted_via}|${row.submitted_at}`;
    const filings = new Map<string, string[]>();
    for (const row of rows) filings.set(filingOf(row), [...(filings.get(filingOf(row)) ?? []), row.id]);
    const told = new Set<string>();
    for (const row of rows) {
      const kase = cases.get(row.case_id) ?? { patient_id: null, trust_id: null };
      try {
        const alerts = alertsFor(row, kase, kase.patient_id ? await previousResult(client, row) : null);
        const before = await toldBefore(client, row.case_id);
        const notices: Notice[] = [];
        if (alerts.length > 0) {
          const stored = await client.rpc("fn_raise_score_alerts", {
            p_rows: alerts.map((a) => ({ ...a, trust_id: kase.trust_id, detected_at: now.toISOString() })),
          });
          if (stored.error) throw new Error(stored.error.message);
          // An alert an earlier attempt raised but never told of is told of now; one told of, never again.
          for (const s of await liveAlerts(client, row.id)) {
            const alert = alerts.find((a) => a.alert_type === s.alert_type);
            if (alert && !before.alerts.has(s.id)) notices.push(alertNotice(alert, s.id));
          }
        }
        const filing = filingOf(row);
        const filingTold = (filings.get(filing) ?? []).some((id) => before.results.has(id));
        if (row.submitted_via && PATIENT_MADE.has(row.submitted_via) && !told.has(filing) && !filingTold) {
          told.add(filing);
          notices.push(receivedNotice(row));
        }
        if (kase.trust_id && row.surgeon_id) {
          for (const notice of notices) {
            await createNotification(
              {
                ...notice,
                user_id: row.surgeon_id,
                trust_id: kase.trust_id,
                action_url: `/cases/${row.case_id}`,
                related_case_id: row.case_id,
                related_patient_id: kase.patient_id,
              },
              { client },
            );
          }
        } else if (notices.length > 0) {
          logger.warn("[submission follow-ups] case trust unreadable — notices skipped", { caseId: row.case_id });
        }
        done.push(row.id);
      } catch (err) {
        logger.warn("[submission follow-ups] follow-up failed; left for the next cycle", {
          submissionId: row.id,
          error: err instanceof Error ? err.message : String(err),
        });
      }
    }
  } catch (err) {
    logger.warn("[submission follow-ups] read failed; left for the next cycle", { error: err instanceof Error ? err.message : String(err) });
  }

  if (done.length === 0) return { finished: 0 };
  const marked = await client.rpc("fn_finish_submission_follow_ups", { p_ids: done });
  if (marked.error) {
    logger.warn("[submission follow-ups] finish mark failed", { error: marked.error.message });
    return { finished: 0 };
  }
  return { finished: typeof marked.data === "number" ? marked.data : done.length };
}
