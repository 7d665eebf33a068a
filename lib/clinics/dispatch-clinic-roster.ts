import "server-only";
import { fail, ok, type OpResult } from "@/lib/api/errors";
import { getServiceDataScope } from "@/lib/api/data-scope";
import type { CurrentSurgeon } from "@/lib/auth/current-user";
import { loadCustomPromVersions } from "@/lib/custom-proms/load-versions";
import { db, dbAdmin, type QueryClient } from "@/lib/data";
import { logger } from "@/lib/logger";
import { sendInvitation, type InvitationRequest } from "@/lib/prom-invitations/send-invitation";
import type { PinnedCustomPromVersion } from "@/lib/scoring/custom-proms";
import { normaliseTimepoint } from "@/lib/timepoints/timepoints";
import { consultantNames } from "./list-clinic-sessions";
import { holdDispatchLease } from "./dispatch-lease";
import type { DispatchAllResult } from "./types";

export interface DispatchClinicRosterOptions {
  user: CurrentSurgeon;
  sessionId: string;
  /** Stands in for the sender in tests of the loop's own failures. */
  send?: (request: InvitationRequest) => ReturnType<typeof sendInvitation>;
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
  procedure_name: string | null;
  department_id: string | null;
  trust_id: string;
  patient: { email: string | null } | null;
}

const instrumentKeysOf = (entry: RosterEntry) => (entry.instruments && entry.instruments.length > 0 ? entry.instruments : ["OKS"]);

/**
 * Invites the patient of every live roster entry that has a case and no roster invitation yet,
 * one after another, and records each invitation on its entry. One run per session at a time:
 * a second run waits for the first and then finds its entries already invited.
 *
 * Refusals: `session_not_found` (none the caller may reach, or an admin outside the session's
 * trust), `session_closed`, `conflict` (another run still holds the session), `lookup_failed`.
 */
export async function dispatchClinicRoster({ user, sessionId, send = sendInvitation }: DispatchClinicRosterOptions): Promise<OpResult<DispatchAllResult>> {
  let client: QueryClient;
  let adminTrust: string | null = null;
  if (user.role === "admin") {
    const scope = await getServiceDataScope(user);
    if (!scope.trustId) return fail("session_not_found");
    client = scope.client;
    adminTrust = scope.trustId;
  } else {
    client = await db();
  }

  const s = await client.from("clinic_sessions").select("id, trust_id, consultant_id, status, date").eq("id", sessionId).is("deleted_at", null).maybeSingle();
  const session = s.data as { id: string; trust_id: string; consultant_id: string; status: string } | null;
  if (s.error || !session) return fail("session_not_found");
  if (user.role === "admin" && session.trust_id !== adminTrust) return fail("session_not_found");
  if (session.status === "closed") return fail("session_closed");

  const names = await consultantNames(dbAdmin(), [session.consultant_id]);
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
    if (pending.length === 0) return ok(result);

    const c = await client
      .from("cases")
      .select("id, procedure_name, department_id, trust_id, patient:patients(email)")
      .in("id", [...new Set(pending.map((entry) => entry.case_id))])
      .eq("trust_id", session.trust_id)
      .is("deleted_at", null);
    if (c.error) {
      // Not knowing the cases is not the same as their having no e-mail: nothing is sent.
      logger.error("clinic-dispatch: cases read failed", { error: c.error });
      result.failed = pending.map((entry) => ({ entry_id: entry.id, reason: "unexpected_error" }));
      return ok(result);
    }
    const cases = new Map(((c.data ?? []) as unknown as CaseRow[]).map((row) => [row.id, row]));
    const versions = await customVersionsByTrust(pending, cases);

    for (const [index, entry] of pending.entries()) {
      if (index > 0 && index % 20 === 0) await renew();
      try {
        const kase = cases.get(entry.case_id);
        const email = kase?.patient?.email?.trim();
        if (!kase || !email) {
          result.failed.push({ entry_id: entry.id, reason: "no_email_on_file" });
          continue;
        }
        const keys = instrumentKeysOf(entry);
        const pinned = versions.get(kase.trust_id);
        const sent = await send({
          scheduleId: "clinic-dispatch",
          caseId: entry.case_id,
          surgeonId: session.consultant_id,
          surgeonName,
          patientFirst: entry.display_name,
          patientEmail: email,
          procedureName: entry.procedure_label || kase.procedure_name || "Procedure",
          timepoint: normaliseTimepoint(entry.timepoint_label) ?? "pre_op",
          instrumentKeys: keys,
          customPromVersions: keys.map((key) => pinned?.get(key)).filter((v): v is PinnedCustomPromVersion => !!v),
          departmentId: kase.department_id ?? undefined,
          client,
        });
        if (sent.ok && sent.invitationId) {
          const link = await client.from("clinic_session_entries").update({ invitation_id: sent.invitationId }).eq("id", entry.id).select("id");
          if (link.error || (link.data ?? []).length === 0) result.failed.push({ entry_id: entry.id, reason: "link_back_failed" });
          else result.dispatched += 1;
        } else {
          result.failed.push({ entry_id: entry.id, reason: sent.error || "send_failed" });
        }
      } catch (err) {
        logger.error("clinic-dispatch: entry failed", { entry_id: entry.id, error: err instanceof Error ? err.message : String(err) });
        result.failed.push({ entry_id: entry.id, reason: "unexpected_error" });
      }
    }
    return ok(result);
  });
}

/** The current custom versions of each trust's keys among its pending entries, loaded once per trust. */
async function customVersionsByTrust(pending: RosterEntry[], cases: Map<string, CaseRow>): Promise<Map<string, Map<string, PinnedCustomPromVersion>>> {
  const keysByTrust = new Map<string, Set<string>>();
  for (const entry of pending) {
    const kase = cases.get(entry.case_id);
    if (!kase) continue;
    const keys = keysByTrust.get(kase.trust_id) ?? new Set<string>();
    for (const key of instrumentKeysOf(entry)) keys.add(key);
    keysByTrust.set(kase.trust_id, keys);
  }
  const out = new Map<string, Map<string, PinnedCustomPromVersion>>();
  for (const [trustId, keys] of keysByTrust) {
    const loaded = await loadCustomPromVersions(dbAdmin(), trustId, [...keys]);
    out.set(trustId, new Map(loaded.map((v) => [v.prom_key, v])));
  }
  return out;
}
