import "server-only";
import { randomUUID } from "node:crypto";
import type { QueryClient } from "@/lib/platform/data/types";
import { serviceStatementsOf } from "@/lib/platform/data/service-statements";
import { devToolsEnabled } from "./dev-tools";

import { readPinnedCustomPromVersions, type PinnedCustomPromVersion } from "@/lib/catalogue/scoring/custom-proms";

export type { PinnedCustomPromVersion };

export interface InvitationTokenRecord {
  token: string;
  caseId: string;
  surgeonId: string;
  surgeonName: string;
  patientFirst: string;
  patientEmail: string | null;
  procedureName: string;
  instrumentKeys: string[];
  timepoint: string;
  scheduleId: string | null;
  expiresAt: Date;
  usedAt: Date | null;
  healthCaptured: boolean;
  customPromVersions: PinnedCustomPromVersion[];
}

export type TokenValidation = { ok: true; record: InvitationTokenRecord } | { ok: false; error: "invalid" | "used" | "expired" | "window_closed" };

export const HEALTH_CAPTURE_COLUMNS = "smoking_status, height_cm, weight_kg, comorbidities, comorbidities_other, health_captured_at";

const DEFAULT_SURGEON_NAME = "Your Surgeon";

const INVITATION_SELECT =
  "token, case_id, instrument_keys, timepoint, surgeon_id, expires_at, used_at, schedule_id, custom_prom_versions, " +
  `cases!inner(deleted_at, procedure_name, operation_date, ${HEALTH_CAPTURE_COLUMNS}, patients!inner(first_name, email))`;

interface HealthRow {
  smoking_status?: unknown;
  height_cm?: unknown;
  weight_kg?: unknown;
  comorbidities?: unknown;
  comorbidities_other?: unknown;
  health_captured_at?: unknown;
}

interface InvitationRow {
  token: string;
  case_id: string;
  instrument_keys: string[] | null;
  timepoint: string;
  surgeon_id: string;
  expires_at: string;
  used_at: string | null;
  schedule_id: string | null;
  custom_prom_versions: unknown;
  /** Read with the row only by the direct statement; absent from a REST read. */
  surgeon_display_name?: string | null;
  cases: (HealthRow & { deleted_at: string | null; procedure_name: string | null; operation_date?: string | null; patients: { first_name: string | null; email: string | null } }) | null;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function hasHealthCapture(row: HealthRow | null | undefined): boolean {
  if (!row) return false;
  if (isSet(row.health_captured_at)) return true;
  if (isSet(row.smoking_status)) return true;
  if (isSet(row.height_cm)) return true;
  if (isSet(row.weight_kg)) return true;
  if (typeof row.comorbidities_other === "string" && row.comorbidities_other.trim() !== "") return true;
  return Array.isArray(row.comorbidities) && row.comorbidities.length > 0;
}

function recordFrom(row: InvitationRow, surgeonName: string): InvitationTokenRecord {
  const c = row.cases;
  return {
    token: row.token,
    caseId: row.case_id,
    surgeonId: row.surgeon_id,
    surgeonName,
    patientFirst: c?.patients?.first_name ?? "",
    patientEmail: c?.patients?.email ?? null,
    procedureName: c?.procedure_name ?? "",
    instrumentKeys: row.instrument_keys ?? [],
    timepoint: row.timepoint,
    scheduleId: row.schedule_id,
    expiresAt: new Date(row.expires_at),
    usedAt: row.used_at ? new Date(row.used_at) : null,
    healthCaptured: hasHealthCapture(c),
    customPromVersions: readPinnedCustomPromVersions(row.custom_prom_versions),
  };
}

/**
 * The same row as `INVITATION_SELECT` reads through REST, in the same JSON shape (the database's
 * own JSON of each value, as the REST front answers it), for the data layer's direct runner; the
 * surgeon's name comes in the same read rather than a second one.
 */
const INVITATION_STATEMENT = `
  select json_build_object(
           'token', i.token, 'case_id', i.case_id, 'instrument_keys', i.instrument_keys, 'timepoint', i.timepoint,
           'surgeon_id', i.surgeon_id, 'expires_at', i.expires_at, 'used_at', i.used_at, 'schedule_id', i.schedule_id,
           'custom_prom_versions', i.custom_prom_versions,
           'cases', json_build_object(
             'deleted_at', c.deleted_at, 'procedure_name', c.procedure_name, 'operation_date', c.operation_date,
             'smoking_status', c.smoking_status, 'height_cm', c.height_cm, 'weight_kg', c.weight_kg,
             'comorbidities', c.comorbidities, 'comorbidities_other', c.comorbidities_other, 'health_captured_at', c.health_captured_at,
             'patients', json_build_object('first_name', p.first_name, 'email', p.email)),
           'surgeon_display_name', u.display_name) as row
    from public.prom_invitations i
    join public.cases c on c.id = i.case_id
    join public.patients p on p.id = c.patient_id
    left join public.user_profiles u on u.id = i.surgeon_id
   where i.token = $1 and i.deleted_at is null
   limit 1`;

async function readInvitation(client: QueryClient, token: string): Promise<InvitationRow | null> {
  const direct = serviceStatementsOf(client);
  if (direct) {
    const rows = await direct<{ row: InvitationRow }>(INVITATION_STATEMENT, [token]);
    return rows[0]?.row ?? null;
  }
  const query = client.from("prom_invitations").select(INVITATION_SELECT).eq("token", token).is("deleted_at", null);
  const { data, error } = await query.limit(1).maybeSingle();
  if (error || !data) return null;
  return data as unknown as InvitationRow;
}

async function surgeonDisplayName(client: QueryClient, surgeonId: string): Promise<string> {
  try {
    const { data, error } = await client.from("user_profiles").select("display_name").eq("id", surgeonId).limit(1).maybeSingle();
    const name = (data as { display_name?: string | null } | null)?.display_name;
    return !error && name ? name : DEFAULT_SURGEON_NAME;
  } catch {
    return DEFAULT_SURGEON_NAME;
  }
}

/**
 * Whether a pre-operative questionnaire can no longer be answered: its answers are the baseline
 * every later score is measured from, so answers given after the operation date are not taken.
 */
export function preOpWindowClosed(timepoint: string, operationDate: string | null | undefined, at: Date): boolean {
  if (timepoint !== "pre_op" || !operationDate) return false;
  return operationDate.slice(0, 10) < at.toISOString().slice(0, 10);
}

/**
 * `at` is the time expiry is judged at (now by default): answers sent before expiry count as in
 * time. `surgeonName: false` leaves the record's surgeon name the default, for a caller that
 * shows none and would pay a read for it.
 */
export async function validateInvitationToken(token: string, client: QueryClient, options: { at?: Date; surgeonName?: boolean } = {}): Promise<TokenValidation> {
  if (typeof token !== "string" || token === "" || token.length > 200) return { ok: false, error: "invalid" };
  let row: InvitationRow | null;
  try {
    row = await readInvitation(client, token);
  } catch {
    return { ok: false, error: "invalid" };
  }
  if (!row || !row.cases || row.cases.deleted_at) return { ok: false, error: "invalid" };
  if (row.used_at) return { ok: false, error: "used" };
  if (new Date(row.expires_at).getTime() < Math.min(options.at?.getTime() ?? Date.now(), Date.now())) return { ok: false, error: "expired" };
  if (preOpWindowClosed(row.timepoint, row.cases.operation_date, options.at ?? new Date())) return { ok: false, error: "window_closed" };
  const name =
    options.surgeonName === false
      ? DEFAULT_SURGEON_NAME
      : row.surgeon_display_name !== undefined
        ? row.surgeon_display_name || DEFAULT_SURGEON_NAME
        : await surgeonDisplayName(client, row.surgeon_id);
  return { ok: true, record: recordFrom(row, name) };
}

export async function caseHasHealthCapture(caseId: string | null | undefined, client: QueryClient): Promise<boolean> {
  if (!caseId) return false;
  const { data, error } = await client
    .from("cases")
    .select(HEALTH_CAPTURE_COLUMNS)
    .eq("id", caseId)
    .is("deleted_at", null)
    .limit(1)
    .maybeSingle();
  if (error || !data) return false;
  return hasHealthCapture(data as HealthRow);
}

// ---- The in-process store of development builds ----

export interface MintTokenFields {
  caseId: string;
  surgeonId: string;
  surgeonName: string;
  patientFirst: string;
  patientEmail: string | null;
  procedureName: string;
  instrumentKeys: string[];
  timepoint: string;
  scheduleId: string | null;
  expiresAt: Date;
  customPromVersions?: PinnedCustomPromVersion[];
  healthCaptured?: boolean;
}

type DevStore = Map<string, InvitationTokenRecord>;
const STORE_KEY = "__devTokenStore";

function devStore(): DevStore {
  const holder = globalThis as typeof globalThis & { [STORE_KEY]?: DevStore };
  holder[STORE_KEY] ??= new Map();
  return holder[STORE_KEY];
}

// Created as soon as the module loads, so every copy of it in the process shares one map.
devStore();

function dropExpired(store: DevStore, now: number): void {
  for (const [token, record] of store) if (record.expiresAt.getTime() < now) store.delete(token);
}

/**
 * A new random token. Only a development build with its tools switched on keeps the fields in the
 * process (they name a patient); anywhere else the store is never read, so nothing is kept.
 */
export function mintInvitationToken(fields: MintTokenFields): string {
  const token = randomUUID();
  if (devToolsEnabled()) {
    const store = devStore();
    dropExpired(store, Date.now());
    store.set(token, {
      ...fields,
      customPromVersions: fields.customPromVersions ?? [],
      healthCaptured: fields.healthCaptured ?? false,
      token,
      usedAt: null,
    });
  }
  return token;
}

/**
 * A token the development mint made, when this is a development build with its tools on; null in
 * any other build, where the store is never read.
 */
export function devTokenValidation(token: string): TokenValidation | null {
  return devToolsEnabled() ? validateDevToken(token) : null;
}

export function validateDevToken(token: string): TokenValidation {
  const record = devStore().get(token);
  if (!record) return { ok: false, error: "invalid" };
  if (record.expiresAt.getTime() < Date.now()) return { ok: false, error: "expired" };
  if (record.usedAt) return { ok: false, error: "used" };
  return { ok: true, record };
}

export function consumeDevToken(token: string): InvitationTokenRecord | null {
  const store = devStore();
  const record = store.get(token);
  if (!record || record.expiresAt.getTime() < Date.now() || record.usedAt) return null;
  store.set(token, { ...record, usedAt: new Date() });
  return record;
}
