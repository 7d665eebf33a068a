/*
 * Works out which questionnaires a surgical case is due and posts them to the relay as a signed
 * configuration under the link's ref. Minting first has a database function make the link, then
 * goes through `pushConfigForCase`, which gathers the case, the box public key and the link row,
 * builds the configuration, sends it and records the push on the link row. That order matters: the
 * ref must exist before a push, and a push is recorded only after it succeeded. Pushes and mints
 * report failure as result values, so a failed push leaves a minted link in place.
 */
import "server-only";
import { failAt, ok, type Failure, type OpResult } from "@/lib/platform/api/errors";
import type { QueryClient } from "@/lib/platform/data";
import { conditionFromProcedureName, defaultPromsForCondition } from "@/lib/catalogue/conditions";
import { logger } from "@/lib/platform/logger";
import { operationInstant, timepointForWeeks, weeksSinceOperation } from "@/lib/catalogue/timepoints/timepoints";
import { publicKeyToBase64Url } from "./crypto";
import { getRelayBoxKeypair } from "./key-store";
import { intakeRelayBase } from "./patient-base";
import { relayTimeoutMs } from "./relay-request";
import { getRelayUrl, isRelayConfigured } from "./settings";
import { relaySignatureHeaders, signRelayConfig } from "./signing";

// A case's patient intake link: a short relay address whose configuration (which questionnaires
// are due now, and the key to seal answers to) the install pushes to the relay, signed.

const CONFIG_LIFETIME_MS = 43_200_000;

/**
 * A push the relay did not take: `invalid_input` (`ref_mismatch`, the configuration names another
 * link) or `upstream_failed`, with `push_failed` (the relay's `status` and `text` in the detail),
 * `push_error` (it could not be reached) or `push_for_case_error` (the case's plan could not be
 * read) as its reason.
 */
export type IntakeResult = OpResult<{ timepoint: string }>;

/** A failed push as one line for the log. */
export function pushFault(failure: Failure): string {
  const status = failure.detail?.status;
  const text = failure.detail?.text;
  // The detail is loosely typed, so both parts are checked before use. A refusal with status 409
  // and text "stale" becomes `push_failed_409: stale`; with empty text it is just
  // `push_failed_409`.
  if (failure.reason !== "push_failed" || typeof status !== "number") return failure.reason ?? failure.code;
  return `push_failed_${status}${typeof text === "string" && text ? `: ${text}` : ""}`;
}

/**
 * Optional fields are left out rather than sent as null. `buildIntakeConfig` sets at most one of
 * `laterality` and `collectSide`.
 */
export interface IntakeConfig {
  collectSide?: true;
  /**
   * Milliseconds since the epoch: the build's `now` plus 43,200,000, which is 12 hours later.
   */
  expiresAt: number;
  healthCaptured: boolean;
  identityCipher?: string;
  instruments: string[];
  laterality?: "L" | "R" | "Bilateral";
  pk: string;
  ref: string;
  timepoint: string;
}

/** The patient address of a link; null when no relay is set outside a development build. */
export function intakeLinkUrl(relayRef: string): string | null {
  const base = intakeRelayBase();
  if (base === null) return null;
  return `${base.endsWith("/") ? base.slice(0, -1) : base}/pq/${relayRef}`;
}

export interface CaseInstruments {
  operationDate: string | null;
  instrumentKeys: string[];
  laterality: string | null;
  healthCaptured: boolean;
}

interface CaseHealthRow {
  operation_date: string | null;
  surgery_id: string | null;
  procedure_name: string | null;
  laterality: string | null;
  smoking_status: string | null;
  height_cm: number | null;
  weight_kg: number | null;
  comorbidities: string[] | null;
  comorbidities_other: string | null;
  health_captured_at: string | null;
}

/**
 * A failed read, an unknown case and a deleted one all give the same empty answer, so a caller
 * cannot tell them apart.
 */
export async function resolveCaseInstruments(client: QueryClient, caseId: string): Promise<CaseInstruments> {
  const none: CaseInstruments = { operationDate: null, instrumentKeys: [], laterality: null, healthCaptured: false };
  const r = await client
    .from("cases")
    .select(
      "operation_date, surgery_id, procedure_name, laterality, smoking_status, height_cm, weight_kg, comorbidities, comorbidities_other, health_captured_at",
    )
    .eq("id", caseId)
    .is("deleted_at", null)
    .maybeSingle();
  const c = r.data as CaseHealthRow | null;
  if (r.error || !c) return none;
  // One recorded item is enough. Height and weight are compared with null, so a stored 0 counts,
  // while a blank `comorbidities_other` or an empty list does not.
  const healthCaptured =
    !!c.health_captured_at ||
    !!c.smoking_status ||
    c.height_cm !== null ||
    c.weight_kg !== null ||
    (typeof c.comorbidities_other === "string" && c.comorbidities_other.trim() !== "") ||
    (c.comorbidities ?? []).length > 0;
  let keys: string[] = [];
  if (c.surgery_id) {
    const d = await client.from("surgery_instrument_defaults").select("instrument_codes").eq("surgery_id", c.surgery_id);
    if (!d.error) {
      // Merges the rows in first-seen order without repeats: rows [a, b] and [b, c] give a, b, c.
      for (const row of (d.data ?? []) as { instrument_codes: string[] | null }[]) {
        for (const k of row.instrument_codes ?? []) if (!keys.includes(k)) keys.push(k);
      }
    }
  }
  // Reached without a surgery id, after a failed defaults read, or when the rows name no codes.
  // The procedure name then decides, and the list stays empty if it matches no condition.
  if (keys.length === 0) {
    const condition = conditionFromProcedureName(c.procedure_name ?? "");
    keys = condition ? defaultPromsForCondition(condition) : [];
  }
  return { operationDate: c.operation_date, instrumentKeys: keys, laterality: c.laterality, healthCaptured };
}

/** Due with "pre_op" before the operation; nothing due in the first five weeks; then the band's timepoint. */
function dueTimepoint(operationDate: string | null, now: Date): string | null {
  const op = operationInstant(operationDate);
  // A case without a usable operation date is treated as not yet operated on. The comparison is
  // strict, so an operation at exactly `now` already counts as done.
  if (!op || op.getTime() > now.getTime()) return "pre_op";
  const weeks = weeksSinceOperation(op, now);
  if (weeks < 5) return null;
  return timepointForWeeks(weeks);
}

/** The timepoint a link's configuration carries, given the case's due timepoint (null: none due). */
export function intakeConfigTimepoint(link: { prom_keys: string[] | null; default_timepoint: string | null }, due: string | null): string {
  // `||` lets an empty `default_timepoint` fall through as null does: with own keys, a default of
  // "" and nothing due, the answer is "idle".
  if (link.prom_keys && link.prom_keys.length > 0) return link.default_timepoint || due || "idle";
  // A link without its own keys ignores `default_timepoint`, even when one is set.
  return due || "idle";
}

/**
 * Takes `now` from the caller, so the due timepoint and the expiry are reckoned from the same
 * instant.
 */
export function buildIntakeConfig(input: {
  relayRef: string;
  instruments: CaseInstruments;
  publicKey: string;
  link: { prom_keys: string[] | null; default_timepoint: string | null; identity_cipher: string | null };
  now: Date;
}): IntakeConfig {
  // An empty key list means the same as null: the link has no questionnaires of its own.
  const explicit = input.link.prom_keys && input.link.prom_keys.length > 0 ? input.link.prom_keys : null;
  const due = dueTimepoint(input.instruments.operationDate, input.now);
  const timepoint = intakeConfigTimepoint(input.link, due);
  // A link's own questionnaires go out whether or not anything is due; the case's go out only when
  // something is. Three weeks after surgery, a link without keys gets an empty list and "idle".
  // The spread copies keep the configuration from sharing an array with its inputs.
  const instruments = explicit ? [...explicit] : due ? [...input.instruments.instrumentKeys] : [];
  const config: IntakeConfig = {
    expiresAt: input.now.getTime() + CONFIG_LIFETIME_MS,
    healthCaptured: input.instruments.healthCaptured,
    instruments,
    pk: input.publicKey,
    ref: input.relayRef,
    timepoint,
  };
  if (input.link.identity_cipher) config.identityCipher = input.link.identity_cipher;
  const side = input.instruments.laterality;
  // Only these three exact values are passed on. With any other value, the side is asked for only
  // on links that have their own questionnaires.
  if (side === "L" || side === "R" || side === "Bilateral") config.laterality = side;
  else if (explicit) config.collectSide = true;
  return config;
}

export async function pushIntakeConfig(relayRef: string, config: IntakeConfig): Promise<IntakeResult> {
  // Having no relay is not an error: nothing is sent and the caller gets an ok result.
  if (!isRelayConfigured()) {
    logger.info("[intake-push] relay not configured — skipping config push", { relayRef });
    return ok({ timepoint: config.timepoint });
  }
  // The ref stands both in the address and in the signed body, so the two must agree before
  // anything is sent.
  if (config.ref !== relayRef) return failAt("invalid_input", "ref_mismatch");
  try {
    const response = await fetch(`${getRelayUrl()}/pq-config/${relayRef}`, {
      method: "POST",
      headers: { "content-type": "text/plain", ...relaySignatureHeaders("POST", relayRef) },
      body: signRelayConfig(config),
      signal: AbortSignal.timeout(relayTimeoutMs()),
    });
    if (response.ok) return ok({ timepoint: config.timepoint });
    // A body that cannot be read becomes empty text, so the status is still reported as
    // `push_failed` instead of falling into the catch below as `push_error`.
    const text = await response.text().catch(() => "");
    logger.warn("[intake-push] config push non-2xx", { relayRef, status: response.status });
    return failAt("upstream_failed", "push_failed", { status: response.status, text });
  } catch (err) {
    // A timeout lands here too, because the abort signal makes `fetch` reject.
    logger.warn("[intake-push] config push threw", { relayRef, error: err instanceof Error ? err.message : String(err) });
    return failAt("upstream_failed", "push_error");
  }
}

/**
 * `now` sets the due timepoint, the expiry and the recorded push time alike.
 */
export async function pushConfigForCase(client: QueryClient, caseId: string, relayRef: string, now: Date = new Date()): Promise<IntakeResult> {
  try {
    const instruments = await resolveCaseInstruments(client, caseId);
    const publicKey = publicKeyToBase64Url((await getRelayBoxKeypair()).publicKey);
    const linkRead = await client
      .from("patient_intake_links")
      .select("prom_keys, default_timepoint, identity_cipher")
      .eq("relay_ref", relayRef)
      .maybeSingle();
    // Without a link row, the configuration falls back to the case's own questionnaires and due
    // timepoint, and carries no identity cipher.
    const link = (linkRead.data as { prom_keys: string[] | null; default_timepoint: string | null; identity_cipher: string | null } | null) ?? {
      prom_keys: null,
      default_timepoint: null,
      identity_cipher: null,
    };
    const config = buildIntakeConfig({ relayRef, instruments, publicKey, link, now });
    const pushed = await pushIntakeConfig(relayRef, config);
    if (!pushed.ok) return pushed;
    // Runs only after a successful push, so the row keeps its earlier values when one fails. The
    // relay has already answered by now, so a failed update is logged and the push still counts.
    const tracked = await client
      .from("patient_intake_links")
      .update({ last_pushed_timepoint: config.timepoint, last_pushed_at: now.toISOString() })
      .eq("relay_ref", relayRef);
    if (tracked.error) logger.warn("[intake-push] push succeeded but tracking update failed", { relayRef });
    return pushed;
  } catch (err) {
    // Catches what the steps before the push throw, such as relay keys that are not stored yet or
    // do not match.
    logger.warn("[intake-push] pushConfigForCase threw", { relayRef, error: err instanceof Error ? err.message : String(err) });
    return failAt("upstream_failed", "push_for_case_error");
  }
}

/** A link not made: `server_error` with `revoke_failed` or `insert_failed` as its reason. */
export type MintResult = OpResult<{ relay_ref: string }>;

const REVOKE_FAILED = failAt("server_error", "revoke_failed");
const INSERT_FAILED = failAt("server_error", "insert_failed");

/**
 * Replaces the case's active link by a new one and pushes its configuration. Retiring the old
 * link and making the new one are one database transaction, taken one mint at a time per case.
 */
export async function mintIntakeLink(client: QueryClient, caseId: string, surgeonId: string, trustId: string): Promise<MintResult> {
  let relayRef: string;
  try {
    const minted = await client.rpc("fn_mint_intake_link", { p_case_id: caseId, p_surgeon_id: surgeonId, p_trust_id: trustId });
    // The database function's message tells the two failures apart; one that does not contain
    // `revoke_failed` is reported as a failed insert.
    if (minted.error) return /revoke_failed/.test(minted.error.message ?? "") ? REVOKE_FAILED : INSERT_FAILED;
    if (typeof minted.data !== "string" || minted.data === "") return INSERT_FAILED;
    relayRef = minted.data;
  } catch {
    return INSERT_FAILED;
  }
  // Outside the try because the link already exists and `pushConfigForCase` turns its own
  // exceptions into results. A failed push is logged and the new ref is still returned.
  const pushed = await pushConfigForCase(client, caseId, relayRef);
  if (!pushed.ok) logger.warn("[intake-link] config push on mint failed (non-fatal)", { error: pushFault(pushed) });
  return ok({ relay_ref: relayRef });
}
