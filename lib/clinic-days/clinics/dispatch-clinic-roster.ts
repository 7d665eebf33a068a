import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { getServiceDataScope } from "@/lib/platform/api/data-scope";
import type { CurrentSurgeon } from "@/lib/access/auth/current-user";
import { loadCustomPromVersions } from "@/lib/catalogue/custom-proms/load-versions";
import { db, dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { reachableInstallBase } from "@/lib/follow-up/patient-links/reach";
import { getRelayUrl } from "@/lib/intake/relay/settings";
import type { InvitationRequest } from "@/lib/follow-up/prom-invitations/invitation-request";
import { sendInvitation } from "@/lib/follow-up/prom-invitations/send-invitation";
import type { PinnedCustomPromVersion } from "@/lib/catalogue/scoring/custom-proms";
import { rosterQuestionnaires, surgeryCodeOf, type BundleMemo } from "./case-questionnaires";
import { consultantNames } from "./list-clinic-sessions";
import { holdDispatchLease } from "./dispatch-lease";
import type { DispatchAllResult } from "./types";

export interface DispatchClinicRosterOptions {
  user: CurrentSurgeon;
  sessionId: string;
  /** Stands in for the sender in tests of the loop's own failures. */
  send?: (request: InvitationRequest) => ReturnType<typeof sendInvitation>;
  /** The moment the due timepoints are worked out for. */
  now?: () => Date;
}

interface RosterEntry {
  id: string;
  case_id: string;
  display_name: string;
  procedure_label: string | null;
  invitation_id: string | null;
  timepoint_label: string | null;
  instruments: string[] | null;
}

interface CaseRow {
  id: string;
  trust_id: string;
  surgeon_id: string;
  operation_date: string | null;
  procedure_name: string | null;
  department_id: string | null;
  surgeries: unknown;
  patient: { email: string | null } | null;
}

/**
 * Invites the patient of every live roster entry that has a case and no roster invitation yet,
 * one after another, and records each invitation on its entry. One run per session at a time:
 * a second run waits for the first and then finds its entries already invited.
 *
 * Whoever may open the session runs its roster: the consultant, a covering colleague of the trust
 * or one of its administrators. That is checked once, on the session read under the caller's own
 * rights; the roster, its cases and the invitations are then read and written with the service
 * client, within that session and its trust, because the cases usually belong to the consultant.
 * Each case gets its own questionnaires (the line's choice, else its condition bundle at the
 * timepoint due now); a case with none is reported by name, never sent a default.
 *
 * Refusals: `session_not_found` (none the caller may reach, or an admin outside the session's
 * trust), `session_closed`, `not_configured` (no address a patient's phone could open),
 * `conflict` (another run still holds the session), `lookup_failed`.
 */
export async function dispatchClinicRoster({ user, sessionId, send = sendInvitation, now = () => new Date() }: DispatchClinicRosterOptions): Promise<OpResult<DispatchAllResult>> {
  let reader: QueryClient;
  let adminTrust: string | null = null;
  if (user.role === "admin") {
    const scope = await getServiceDataScope(user);
    if (!scope.trustId) return fail("session_not_found");
    reader = scope.client;
    adminTrust = scope.trustId;
  } else {
    reader = await db();
  }

  const s = await reader.from("clinic_sessions").select("id, trust_id, consultant_id, status, date").eq("id", sessionId).is("deleted_at", null).maybeSingle();
  const session = s.data as { id: string; trust_id: string; consultant_id: string; status: string } | null;
  if (s.error || !session) return fail("session_not_found");
  if (user.role === "admin" && session.trust_id !== adminTrust) return fail("session_not_found");
  if (session.status === "closed") return fail("session_closed");
  // An e-mailed link this install's own loopback address would reach nobody: without the relay or
  // an address phones can open, nothing is sent and staff are told why.
  if (!getRelayUrl() && !reachableInstallBase()) return fail("not_configured");
  const client = dbAdmin();

  const names = await consultantNames(client, [session.consultant_id]);
  const surgeonName = names.get(session.consultant_id) || "Your Surgeon";

  return holdDispatchLease(sessionId, async (renew) => {
    const e = await client
      .from("clinic_session_entries")
      .select("id, case_id, display_name, procedure_label, invitation_id, timepoint_label, instruments")
      .eq("session_id", sessionId)
      .is("deleted_at", null)
      .not("case_id", "is", null);
    if (e.error) return fail("lookup_failed");
    const entries = (e.data ?? []) as RosterEntry[];
    const pending = entries.filter((entry) => !entry.invitation_id);
    const result: DispatchAllResult = { ok: true, dispatched: 0, failed: [], total_entries: entries.length };
    const notSent = (entry: RosterEntry, reason: string) => result.failed.push({ entry_id: entry.id, display_name: entry.display_name, reason });
    // A line started on the kiosk has its link but no message ever carried it: it is named as not
    // sent, never counted among the invitations dispatched.
    const handedOver = await linksNeverSent(client, entries);
    if (handedOver === null) return fail("lookup_failed");
    for (const entry of entries) if (handedOver.has(entry.id)) notSent(entry, "started_on_kiosk");
    if (pending.length === 0) return ok(result);

    const c = await client
      .from("cases")
      .select("id, trust_id, surgeon_id, operation_date, procedure_name, department_id, surgeries(code), patient:patients(email)")
      .in("id", [...new Set(pending.map((entry) => entry.case_id))])
      .eq("trust_id", session.trust_id)
      .is("deleted_at", null);
    if (c.error) {
      // Not knowing the cases is not the same as their having no e-mail: nothing is sent.
      logger.error("clinic-dispatch: cases read failed", { error: c.error });
      for (const entry of pending) notSent(entry, "unexpected_error");
      return ok(result);
    }
    const cases = new Map(((c.data ?? []) as unknown as CaseRow[]).map((row) => [row.id, row]));
    const at = now();
    const bundles: BundleMemo = new Map();

    const planned: { entry: RosterEntry; kase: CaseRow; email: string; instrumentKeys: string[]; timepoint: string }[] = [];
    for (const entry of pending) {
      try {
        const kase = cases.get(entry.case_id);
        const email = kase?.patient?.email?.trim();
        if (!kase || !email) {
          notSent(entry, "no_email_on_file");
          continue;
        }
        const chosen = await rosterQuestionnaires(client, entry, { ...kase, surgery_code: surgeryCodeOf(kase) }, at, bundles);
        if (!chosen.ok) {
          notSent(entry, chosen.reason);
          continue;
        }
        planned.push({ entry, kase, email, instrumentKeys: chosen.instrumentKeys, timepoint: chosen.timepoint });
      } catch (err) {
        logger.error("clinic-dispatch: entry failed", { entry_id: entry.id, error: err instanceof Error ? err.message : String(err) });
        notSent(entry, "unexpected_error");
      }
    }
    const versions = await customVersionsByTrust(planned.map((p) => ({ trustId: p.kase.trust_id, keys: p.instrumentKeys })));

    for (const [index, { entry, kase, email, instrumentKeys, timepoint }] of planned.entries()) {
      if (index > 0 && index % 20 === 0) await renew();
      try {
        const pinned = versions.get(kase.trust_id);
        const sent = await send({
          scheduleId: "clinic-dispatch",
          caseId: entry.case_id,
          surgeonId: session.consultant_id,
          surgeonName,
          patientFirst: entry.display_name,
          patientEmail: email,
          trustId: session.trust_id,
          procedureName: entry.procedure_label || kase.procedure_name || "Procedure",
          timepoint,
          instrumentKeys,
          customPromVersions: instrumentKeys.map((key) => pinned?.get(key)).filter((v): v is PinnedCustomPromVersion => !!v),
          departmentId: kase.department_id ?? undefined,
          actorId: user.id,
          client,
        });
        if (sent.ok && sent.invitationId) {
          const link = await client.from("clinic_session_entries").update({ invitation_id: sent.invitationId }).eq("id", entry.id).eq("session_id", sessionId).select("id");
          if (link.error || (link.data ?? []).length === 0) notSent(entry, "link_back_failed");
          else result.dispatched += 1;
        } else if (sent.error === "invitation_open" && sent.openInvitation) {
          // The patient already holds a link for these questionnaires (the scheduler's, or one
          // staff sent): no second e-mail. The roster line shows that link when it asks the same.
          const open = sent.openInvitation;
          if (open.instrumentKeys.length === instrumentKeys.length && instrumentKeys.every((key) => open.instrumentKeys.includes(key))) {
            await client.from("clinic_session_entries").update({ invitation_id: open.id }).eq("id", entry.id).eq("session_id", sessionId).is("invitation_id", null);
          }
          notSent(entry, "invitation_already_open");
        } else if (sent.error === "window_closed") {
          notSent(entry, "pre_op_window_closed");
        } else {
          notSent(entry, sent.error || "send_failed");
        }
      } catch (err) {
        logger.error("clinic-dispatch: entry failed", { entry_id: entry.id, error: err instanceof Error ? err.message : String(err) });
        notSent(entry, "unexpected_error");
      }
    }
    // Reported in roster order, as before the questionnaires were worked out first.
    const order = new Map(entries.map((entry, i) => [entry.id, i]));
    result.failed.sort((a, b) => (order.get(a.entry_id) ?? 0) - (order.get(b.entry_id) ?? 0));
    return ok(result);
  });
}

/**
 * The entries whose roster invitation was given on the kiosk and is not answered: the link exists
 * but nothing was sent. Null when the invitations could not be read.
 */
async function linksNeverSent(client: QueryClient, entries: readonly RosterEntry[]): Promise<Set<string> | null> {
  const byInvitation = new Map(entries.filter((e) => e.invitation_id).map((e) => [e.invitation_id as string, e.id]));
  if (byInvitation.size === 0) return new Set();
  const r = await client.from("prom_invitations").select("id, delivery_status, used_at").in("id", [...byInvitation.keys()]);
  if (r.error) {
    logger.error("clinic-dispatch: invitations read failed", { error: r.error });
    return null;
  }
  const out = new Set<string>();
  for (const row of (r.data ?? []) as { id: string; delivery_status: string; used_at: string | null }[]) {
    if (row.delivery_status === "not_sent" && !row.used_at) out.add(byInvitation.get(row.id) as string);
  }
  return out;
}

/** The current custom versions of each trust's keys among the lines to send, loaded once per trust. */
async function customVersionsByTrust(lines: { trustId: string; keys: string[] }[]): Promise<Map<string, Map<string, PinnedCustomPromVersion>>> {
  const keysByTrust = new Map<string, Set<string>>();
  for (const line of lines) {
    const keys = keysByTrust.get(line.trustId) ?? new Set<string>();
    for (const key of line.keys) keys.add(key);
    keysByTrust.set(line.trustId, keys);
  }
  const out = new Map<string, Map<string, PinnedCustomPromVersion>>();
  for (const [trustId, keys] of keysByTrust) {
    const loaded = await loadCustomPromVersions(dbAdmin(), trustId, [...keys]);
    out.set(trustId, new Map(loaded.map((v) => [v.prom_key, v])));
  }
  return out;
}
