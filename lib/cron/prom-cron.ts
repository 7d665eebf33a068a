import { createHash } from "node:crypto";
import { conditionForCase } from "@/lib/conditions/case-condition";
import type { QueryClient } from "@/lib/data/pg";
import { sendInvitation, type InvitationResult } from "@/lib/invitations/send-invitation";
import { logger } from "@/lib/logger";
import type { SendOptions } from "@/lib/messaging/send";
import { DEFAULT_STALENESS_CUTOFF_DAYS, pickProtocol } from "@/lib/schedules/engine";
import type { PinnedCustomPromVersion } from "@/lib/scoring/custom-proms";

export const CRON_TRIGGERS = ["timer", "catchup", "manual"] as const;
export type CronTrigger = (typeof CRON_TRIGGERS)[number];

export interface PromCronSummary {
  ok: boolean;
  trigger: CronTrigger;
  schedulesConsidered: number;
  markedOverdue: number;
  invitationsSent: number;
  remindersSent: number;
  autoSendGroups: number;
  surfacedManualOnly: number;
  skipped: {
    lifecycle: number;
    bounced: number;
    complained: number;
    stale: number;
    sendAfterFuture: number;
    noContactOrDuplicate: number;
  };
  errors: string[];
}


const DAY_MS = 86_400_000;
// Row-capped stores (a hosted REST front answers at most a fixed number of rows) are read in pages.
const PAGE = 1000;
// Long id lists are sent in slices so no request line grows past what a proxy accepts.
const ID_SLICE = 200;

interface PatientFacts {
  id: string;
  first_name: string | null;
  email: string | null;
  mobile: string | null;
  lifecycle_status: string | null;
  deleted_at: string | null;
}

interface CaseFacts {
  id: string;
  trust_id: string | null;
  surgery_id: string | null;
  procedure_name: string | null;
  deleted_at: string | null;
  surgeries?: { code: string | null } | null;
  patients: PatientFacts | null;
}

interface DueRow {
  id: string;
  case_id: string;
  surgeon_id: string;
  instrument_key: string;
  timepoint: string;
  due_date: string;
  send_after: string | null;
  status: string;
  cases: CaseFacts | null;
}

interface OpenInvitation {
  id: string;
  schedule_id: string | null;
  surgeon_id: string;
  case_id: string;
  timepoint: string;
  instrument_keys: string[] | null;
  custom_prom_versions: unknown;
  delivery_status: string;
  expires_at: string;
  reminder_count: number | null;
  last_reminded_at: string | null;
  used_at: string | null;
  sent_at: string | null;
  cases: CaseFacts | null;
  prom_schedules: { status: string } | null;
}

interface ProtocolRow {
  id: string;
  trust_id: string;
  surgeon_id: string | null;
  surgery_id: string | null;
  condition_key: string | null;
  is_active: boolean;
  auto_send_enabled: boolean;
  staleness_cutoff_days: number | null;
}

interface SurgeonRow {
  surgeon_id: string;
  display_name: string | null;
  email_from_name: string | null;
  email_reminders_enabled: boolean | null;
}

const CASE_SELECT = "cases(id, trust_id, surgery_id, procedure_name, deleted_at, surgeries(code), patients(id, first_name, email, mobile, lifecycle_status, deleted_at))";

export function sendIdempotencyKey(caseId: string, instrumentKeys: readonly string[], timepoint: string, sendReason: string, date: string): string {
  const keys = [...instrumentKeys].sort().join(",");
  return createHash("sha256").update([caseId, keys, timepoint, sendReason, date].join("|")).digest("hex");
}

/** A reminder belongs to the invitation it reminds: each invitation has exactly one, ever. */
export function reminderIdempotencyKey(invitationId: string): string {
  return createHash("sha256").update(["reminder", invitationId].join("|")).digest("hex");
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === "object" && "message" in err) return String((err as { message: unknown }).message);
  return String(err);
}

type StoreAnswer<T> = { data: T[] | null; error: { message: string } | null };

/** Every row of a read, page by page; the first fault ends it. */
async function readAll<T>(page: (from: number, to: number) => PromiseLike<StoreAnswer<T>>): Promise<StoreAnswer<T>> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await page(from, from + PAGE - 1);
    if (error) return { data: null, error };
    const got = data ?? [];
    rows.push(...got);
    if (got.length < PAGE) return { data: rows, error: null };
  }
}

async function readIn<T>(ids: string[], read: (slice: string[]) => PromiseLike<StoreAnswer<T>>): Promise<StoreAnswer<T>> {
  const rows: T[] = [];
  for (let i = 0; i < ids.length; i += ID_SLICE) {
    const { data, error } = await read(ids.slice(i, i + ID_SLICE));
    if (error) return { data: null, error };
    rows.push(...(data ?? []));
  }
  return { data: rows, error: null };
}

function isLive(c: CaseFacts | null): c is CaseFacts & { patients: PatientFacts } {
  // A link to a deleted case or patient would open nothing.
  return !!c && !c.deleted_at && !!c.patients && !c.patients.deleted_at;
}

function inactive(patient: PatientFacts): boolean {
  return patient.lifecycle_status !== null && patient.lifecycle_status !== undefined && patient.lifecycle_status !== "active";
}

export function emptySummary(trigger: CronTrigger): PromCronSummary {
  return {
    ok: true,
    trigger,
    schedulesConsidered: 0,
    markedOverdue: 0,
    invitationsSent: 0,
    remindersSent: 0,
    autoSendGroups: 0,
    surfacedManualOnly: 0,
    skipped: { lifecycle: 0, bounced: 0, complained: 0, stale: 0, sendAfterFuture: 0, noContactOrDuplicate: 0 },
    errors: [],
  };
}

function latestInstant(inv: OpenInvitation): number {
  return new Date(inv.sent_at ?? inv.expires_at).getTime();
}

/**
 * One pass over every due schedule row and open invitation: marks what is overdue, sends what
 * protocols send automatically, and one reminder per expired, unanswered link.
 */
export async function runPromCron(
  client: QueryClient,
  startedAt: Date,
  trigger: CronTrigger = "timer",
  opts: SendOptions = {},
): Promise<PromCronSummary> {
  const summary = emptySummary(trigger);
  const today = startedAt.toISOString().slice(0, 10);
  const startIso = startedAt.toISOString();
  // The pass's own clock runs on from its start time, so an injected start moves every stamp with it.
  const began = Date.now();
  const sendOpts: SendOptions = { ...opts, now: opts.now ?? (() => new Date(startedAt.getTime() + Date.now() - began)) };

  let due: DueRow[];
  try {
    const read = await readAll<DueRow>((from, to) =>
      client
        .from("prom_schedules")
        .select(`id, case_id, surgeon_id, instrument_key, timepoint, due_date, send_after, status, ${CASE_SELECT}`)
        .is("deleted_at", null)
        .in("status", ["pending", "overdue"])
        .lte("due_date", today)
        .order("due_date")
        .order("id")
        .range(from, to) as unknown as PromiseLike<StoreAnswer<DueRow>>,
    );
    if (read.error) throw read.error;
    due = read.data ?? [];
  } catch (err) {
    summary.ok = false;
    summary.errors.push(`schedules_query_failed: ${messageOf(err)}`);
    return summary;
  }
  summary.schedulesConsidered = due.length;

  let open: OpenInvitation[];
  try {
    const read = await readAll<OpenInvitation>((from, to) =>
      client
        .from("prom_invitations")
        .select(
          "id, schedule_id, surgeon_id, case_id, timepoint, instrument_keys, custom_prom_versions, delivery_status, expires_at, " +
            `reminder_count, last_reminded_at, used_at, sent_at, ${CASE_SELECT}, prom_schedules(status)`,
        )
        .is("used_at", null)
        .is("deleted_at", null)
        .in("delivery_status", ["sent", "delivered", "bounced", "complained"])
        .order("created_at")
        .order("id")
        .range(from, to) as unknown as PromiseLike<StoreAnswer<OpenInvitation>>,
    );
    if (read.error) throw read.error;
    open = read.data ?? [];
  } catch (err) {
    summary.ok = false;
    summary.errors.push(`invitations_query_failed: ${messageOf(err)}`);
    return summary;
  }

  const dueForInvitation = due.filter((r) => (r.status === "pending" || r.status === "overdue") && r.due_date <= today);
  const dueForReminder = open.filter(
    (i) =>
      (i.delivery_status === "sent" || i.delivery_status === "delivered") &&
      new Date(i.expires_at).getTime() < startedAt.getTime() &&
      (i.reminder_count ?? 0) < 1,
  );

  if (due.some((r) => r.status === "pending" && r.due_date < today)) {
    try {
      // One statement with the read's own filter: the rows read as pending and past due.
      const { data, error } = await client
        .from("prom_schedules")
        .update({ status: "overdue", updated_at: startIso })
        .is("deleted_at", null)
        .eq("status", "pending")
        .lt("due_date", today)
        .select("id");
      if (error) throw error;
      summary.markedOverdue = data?.length ?? 0;
    } catch (err) {
      summary.errors.push(`overdue_update_failed: ${messageOf(err)}`);
    }
  }

  const cases = new Map<string, CaseFacts>();
  for (const row of [...due, ...open]) if (row.cases) cases.set(row.cases.id, row.cases);

  const protocolsByTrust = new Map<string, ProtocolRow[]>();
  const trustIds = [...new Set([...cases.values()].map((c) => c.trust_id).filter((t): t is string => !!t))];
  if (trustIds.length > 0) {
    try {
      const read = await readIn<ProtocolRow>(trustIds, (slice) =>
        client
          .from("prom_protocols")
          .select("id, trust_id, surgeon_id, surgery_id, condition_key, is_active, auto_send_enabled, staleness_cutoff_days")
          .is("deleted_at", null)
          .in("trust_id", slice)
          .order("created_at")
          .order("id") as unknown as PromiseLike<StoreAnswer<ProtocolRow>>,
      );
      if (read.error) throw read.error;
      for (const p of read.data ?? []) {
        const list = protocolsByTrust.get(p.trust_id) ?? [];
        list.push(p);
        protocolsByTrust.set(p.trust_id, list);
      }
    } catch (err) {
      summary.errors.push(`protocols_query_failed: ${messageOf(err)}`);
      protocolsByTrust.clear();
    }
  }

  const surgeons = new Map<string, SurgeonRow>();
  const surgeonIds = [...new Set([...due.map((r) => r.surgeon_id), ...open.map((i) => i.surgeon_id)].filter(Boolean))];
  if (surgeonIds.length > 0) {
    try {
      const read = await readIn<SurgeonRow>(surgeonIds, (slice) =>
        client
          .from("surgeons")
          .select("surgeon_id, display_name, email_from_name, email_reminders_enabled")
          .in("surgeon_id", slice) as unknown as PromiseLike<StoreAnswer<SurgeonRow>>,
      );
      if (read.error) throw read.error;
      for (const s of read.data ?? []) surgeons.set(s.surgeon_id, s);
    } catch (err) {
      summary.errors.push(`surgeons_query_failed: ${messageOf(err)}`);
      surgeons.clear();
    }
  }

  const latestOpen = new Map<string, OpenInvitation>();
  for (const inv of open) {
    const held = latestOpen.get(inv.case_id);
    if (!held || latestInstant(inv) > latestInstant(held)) latestOpen.set(inv.case_id, inv);
  }

  const protocolFor = (c: CaseFacts, surgeonId: string): ProtocolRow | null =>
    pickProtocol(protocolsByTrust.get(c.trust_id ?? "") ?? [], {
      surgeonId,
      surgeryId: c.surgery_id,
      conditionKey: conditionForCase(c.surgeries?.code, c.procedure_name),
    });
  const surgeonName = (id: string) => surgeons.get(id)?.display_name || "Your surgeon";
  const fromName = (id: string) => surgeons.get(id)?.email_from_name || surgeons.get(id)?.display_name || undefined;

  const groups = new Map<string, DueRow[]>();
  for (const row of dueForInvitation) {
    const key = `${row.case_id}|${row.timepoint}`;
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }

  for (const rows of groups.values()) {
    const first = rows[0];
    const c = first.cases;
    if (!isLive(c)) continue;
    const protocol = protocolFor(c, first.surgeon_id);
    if (!protocol?.auto_send_enabled) {
      summary.surfacedManualOnly += 1;
      continue;
    }
    summary.autoSendGroups += 1;
    const patient = c.patients;
    if (inactive(patient)) {
      summary.skipped.lifecycle += 1;
      continue;
    }
    const kept = rows.filter((r) => !r.send_after || r.send_after <= today);
    if (kept.length === 0) {
      summary.skipped.sendAfterFuture += 1;
      continue;
    }
    const cutoffDays = protocol.staleness_cutoff_days ?? DEFAULT_STALENESS_CUTOFF_DAYS;
    const dueMidnight = Date.parse(`${first.due_date.slice(0, 10)}T00:00:00Z`);
    if (startedAt.getTime() - dueMidnight > cutoffDays * DAY_MS) {
      summary.skipped.stale += 1;
      continue;
    }
    const latest = latestOpen.get(c.id);
    if (latest?.delivery_status === "bounced") {
      summary.skipped.bounced += 1;
      continue;
    }
    if (latest?.delivery_status === "complained") {
      summary.skipped.complained += 1;
      continue;
    }

    const instrumentKeys = [...new Set(kept.map((r) => r.instrument_key))].sort();
    let result: InvitationResult;
    try {
      result = await sendInvitation(
        {
          scheduleId: first.id,
          caseId: c.id,
          surgeonId: first.surgeon_id,
          surgeonName: surgeonName(first.surgeon_id),
          patientFirst: patient.first_name ?? "",
          patientEmail: patient.email,
          patientMobile: patient.mobile,
          patientId: patient.id,
          ...(c.trust_id ? { trustId: c.trust_id } : {}),
          procedureName: c.procedure_name ?? "",
          timepoint: first.timepoint,
          instrumentKeys,
          ...(fromName(first.surgeon_id) ? { fromName: fromName(first.surgeon_id) } : {}),
          sendReason: "scheduled",
          idempotencyKey: sendIdempotencyKey(c.id, instrumentKeys, first.timepoint, "scheduled", today),
          client,
        },
        sendOpts,
      );
    } catch (err) {
      // One patient's provider fault must not stop everyone else's invitations.
      summary.errors.push(`send_failed (case ${c.id} ${first.timepoint}): ${messageOf(err) || "unknown"}`);
      continue;
    }
    if (result.ok && !result.skipped) {
      summary.invitationsSent += 1;
      try {
        const { error } = await client
          .from("prom_schedules")
          .update({ status: "sent", updated_at: startIso })
          .in(
            "id",
            kept.map((r) => r.id),
          )
          .in("status", ["pending", "overdue"]);
        if (error) throw error;
      } catch (err) {
        summary.errors.push(`schedule_sent_update_failed (${c.id}): ${messageOf(err)}`);
      }
    } else if (result.skipped) {
      summary.skipped.noContactOrDuplicate += 1;
    } else {
      summary.errors.push(`send_failed (case ${c.id} ${first.timepoint}): ${result.error || "unknown"}`);
    }
  }

  for (const inv of dueForReminder) {
    const c = inv.cases;
    if (!isLive(c)) continue;
    if (!protocolFor(c, inv.surgeon_id)?.auto_send_enabled) continue;
    if (surgeons.get(inv.surgeon_id)?.email_reminders_enabled === false) continue;
    // Answered in clinic or taken off by staff: nothing left to remind about.
    const scheduleStatus = inv.prom_schedules?.status;
    if (scheduleStatus === "completed" || scheduleStatus === "skipped") continue;
    const patient = c.patients;
    if (inactive(patient)) {
      summary.skipped.lifecycle += 1;
      continue;
    }
    const instruments = inv.instrument_keys && inv.instrument_keys.length > 0 ? inv.instrument_keys : ["OKS"];
    const before = inv.reminder_count ?? 0;
    // The claim: one conditional update that a single pass can win, before anything is sent. The
    // count it raises is the count, so no write after the send can fail and let a reminder repeat.
    try {
      const { data, error } = await client
        .from("prom_invitations")
        .update({ reminder_count: before + 1, last_reminded_at: startIso })
        .eq("id", inv.id)
        .eq("reminder_count", before)
        .is("used_at", null)
        .select("id");
      if (error) throw error;
      if (!data || data.length === 0) {
        // Another pass holds it, or the patient answered meanwhile.
        summary.skipped.noContactOrDuplicate += 1;
        continue;
      }
    } catch (err) {
      summary.errors.push(`reminder_claim_failed (${inv.id}): ${messageOf(err)}`);
      continue;
    }
    // A reminder that did not go out gives the claim back for the next pass.
    const release = async () => {
      try {
        const { error } = await client
          .from("prom_invitations")
          .update({ reminder_count: before, last_reminded_at: inv.last_reminded_at })
          .eq("id", inv.id)
          .eq("reminder_count", before + 1)
          .eq("last_reminded_at", startIso);
        if (error) throw error;
      } catch (err) {
        summary.errors.push(`reminder_release_failed (${inv.id}): ${messageOf(err)}`);
      }
    };
    let result: InvitationResult;
    try {
      result = await sendInvitation(
        {
          scheduleId: inv.schedule_id ?? "",
          caseId: c.id,
          surgeonId: inv.surgeon_id,
          surgeonName: surgeonName(inv.surgeon_id),
          patientFirst: patient.first_name ?? "",
          patientEmail: patient.email,
          patientMobile: patient.mobile,
          patientId: patient.id,
          ...(c.trust_id ? { trustId: c.trust_id } : {}),
          procedureName: c.procedure_name ?? "",
          timepoint: inv.timepoint,
          instrumentKeys: instruments,
          customPromVersions: Array.isArray(inv.custom_prom_versions) ? (inv.custom_prom_versions as PinnedCustomPromVersion[]) : [],
          ...(fromName(inv.surgeon_id) ? { fromName: fromName(inv.surgeon_id) } : {}),
          isReminder: true,
          sendReason: "reminder",
          idempotencyKey: reminderIdempotencyKey(inv.id),
          client,
        },
        sendOpts,
      );
    } catch (err) {
      await release();
      summary.errors.push(`reminder_failed (invitation ${inv.id}): ${messageOf(err) || "unknown"}`);
      continue;
    }
    if (result.ok && !result.skipped) {
      summary.remindersSent += 1;
    } else if (result.ok) {
      // This invitation's reminder row already exists: it was sent, so the claim stands.
      summary.skipped.noContactOrDuplicate += 1;
    } else {
      await release();
      if (result.skipped) summary.skipped.noContactOrDuplicate += 1;
      else summary.errors.push(`reminder_failed (invitation ${inv.id}): ${result.error || "unknown"}`);
    }
  }

  try {
    const { error } = await client.from("cron_runs").insert({
      surgeon_id: null,
      trigger,
      started_at: startIso,
      completed_at: new Date().toISOString(),
      invitations_sent: summary.invitationsSent,
      reminders_sent: summary.remindersSent,
      errors: summary.errors,
    });
    if (error) logger.warn("runPromCron: cron_runs insert failed", { message: error.message });
  } catch (err) {
    logger.warn("runPromCron: cron_runs insert failed", { message: messageOf(err) });
  }
  return summary;
}
