import "server-only";
import { conditionForCase } from "@/lib/catalogue/conditions/case-condition";
import type { QueryClient } from "@/lib/platform/data/types";
import type { SendOptions } from "@/lib/follow-up/messaging/send";
import { NO_SURGEON_NAME } from "@/lib/follow-up/messaging/templates";
import { pickProtocol } from "@/lib/follow-up/schedules/engine";

/**
 * The rows a scheduler pass reads and the pure questions its steps ask of them. Nothing here
 * touches the store.
 */

export interface PatientFacts {
  id: string;
  first_name: string | null;
  email: string | null;
  mobile: string | null;
  lifecycle_status: string | null;
  deleted_at: string | null;
}

export interface CaseFacts {
  id: string;
  trust_id: string | null;
  surgery_id: string | null;
  procedure_name: string | null;
  /** Absent where a reader did not ask for it. */
  operation_date?: string | null;
  deleted_at: string | null;
  surgeries?: { code: string | null } | null;
  patients: PatientFacts | null;
}

export type LiveCase = CaseFacts & { patients: PatientFacts };

export interface DueRow {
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

export interface OpenInvitation {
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
  /** When the invitation was made: the order the pass works them in. */
  created_at?: string;
  cases: CaseFacts | null;
  prom_schedules: { status: string } | null;
}

export interface ProtocolRow {
  id: string;
  trust_id: string;
  surgeon_id: string | null;
  surgery_id: string | null;
  condition_key: string | null;
  is_active: boolean;
  auto_send_enabled: boolean;
  staleness_cutoff_days: number | null;
}

export interface SurgeonRow {
  surgeon_id: string;
  display_name: string | null;
  email_from_name: string | null;
  email_reminders_enabled: boolean | null;
}

export type ProtocolsByTrust = ReadonlyMap<string, readonly ProtocolRow[]>;
export type SurgeonsById = ReadonlyMap<string, SurgeonRow>;

/** What the sending steps share: the store, the pass's day and start stamp, and the sender's names. */
export interface PassContext {
  client: QueryClient;
  today: string;
  startIso: string;
  sendOpts: SendOptions;
  surgeons: SurgeonsById;
}

export function isLive(c: CaseFacts | null): c is LiveCase {
  // A link to a deleted case or patient would open nothing.
  return !!c && !c.deleted_at && !!c.patients && !c.patients.deleted_at;
}

export function inactive(patient: PatientFacts): boolean {
  return patient.lifecycle_status !== null && patient.lifecycle_status !== undefined && patient.lifecycle_status !== "active";
}

export function protocolFor(protocolsByTrust: ProtocolsByTrust, c: CaseFacts, surgeonId: string): ProtocolRow | null {
  return pickProtocol(protocolsByTrust.get(c.trust_id ?? "") ?? [], {
    surgeonId,
    surgeryId: c.surgery_id,
    conditionKey: conditionForCase(c.surgeries?.code, c.procedure_name),
  });
}

export function surgeonName(surgeons: SurgeonsById, id: string): string {
  return surgeons.get(id)?.display_name || NO_SURGEON_NAME;
}

export function fromName(surgeons: SurgeonsById, id: string): string | undefined {
  return surgeons.get(id)?.email_from_name || surgeons.get(id)?.display_name || undefined;
}
