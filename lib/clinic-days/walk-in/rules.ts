// The walk-in capture's pure rules: which questionnaires, which timepoint, which links. No I/O;
// the capture card uses them too.
import { CAPTURE_TIMEPOINT_LABELS, CONDITION_DEFAULT_PROMS, CONDITION_LABELS, jointOfCondition, type JointKey } from "@/lib/catalogue/conditions/taxonomy";
import { canonicalInstrumentKey } from "@/lib/catalogue/scoring/instrument-meta";
import { timepointFromCaptureLabel } from "@/lib/catalogue/timepoints/timepoints";

export type RuleResult<T, E extends string> = { ok: true; value: T } | { ok: false; error: E };

/** A base condition of the taxonomy with its joint; trust custom conditions are not among them. */
export function baseConditionJoint(conditionKey: string): RuleResult<{ joint: JointKey; label: string }, "unknown_condition"> {
  if (!Object.prototype.hasOwnProperty.call(CONDITION_LABELS, conditionKey)) return { ok: false, error: "unknown_condition" };
  const joint = jointOfCondition(conditionKey);
  if (!joint) return { ok: false, error: "unknown_condition" };
  return { ok: true, value: { joint, label: CONDITION_LABELS[conditionKey] } };
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The questionnaires of a capture or condition QR: the keys given (when any), else the condition's
 * defaults, else EQ5D alone; each made canonical (one without a canonical form refuses the lot),
 * EQ5D added, duplicates dropped, sorted by character codes (capitals first).
 */
export function promSetFor(conditionKey: string, promKeys: readonly string[] | undefined): RuleResult<string[], "unknown_instrument"> {
  const defaults = Object.prototype.hasOwnProperty.call(CONDITION_DEFAULT_PROMS, conditionKey) ? CONDITION_DEFAULT_PROMS[conditionKey] : undefined;
  const start = promKeys && promKeys.length > 0 ? promKeys : defaults && defaults.length > 0 ? defaults : ["EQ5D"];
  const set = new Set<string>(["EQ5D"]);
  for (const key of start) {
    const canonical = canonicalInstrumentKey(key);
    if (!canonical) return { ok: false, error: "unknown_instrument" };
    set.add(canonical);
  }
  return { ok: true, value: [...set].sort(byCodeUnits) };
}

export interface CaptureTimepoint {
  /** The capture label as given, or null. */
  label: string | null;
  /** Its timepoint key, or null (none given, or a label without one such as "Disease only"). */
  key: string | null;
}

/** An absent timepoint is none; a given one must be one of the capture labels exactly as written. */
export function captureTimepoint(timepoint: string | undefined): RuleResult<CaptureTimepoint, "unknown_timepoint"> {
  if (timepoint === undefined) return { ok: true, value: { label: null, key: null } };
  if (!(CAPTURE_TIMEPOINT_LABELS as readonly string[]).includes(timepoint)) return { ok: false, error: "unknown_timepoint" };
  return { ok: true, value: { label: timepoint, key: timepointFromCaptureLabel(timepoint) } };
}

/** The relay base with one trailing "/" removed; empty when there is none. */
export function relayBaseWithoutSlash(base: string | null | undefined): string {
  const text = base ?? "";
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

/**
 * The link the capture card shows: the patient's form at the relay, the identity key in the
 * fragment. Only the relay serves that form, so without one there is no link (a bare path would
 * be a code no phone can open).
 */
export function captureLink(relayBase: string | null | undefined, relayRef: string, identityKey: string): string | null {
  const base = relayBaseWithoutSlash(relayBase);
  return base === "" ? null : `${base}/pq/${relayRef}#k=${identityKey}`;
}

/**
 * The condition QR's address from the start every template link shares (the relay's "…/q/" or the
 * install's own "…/p/q/"); none without one.
 */
export function conditionQrUrl(linkPrefix: string | null | undefined, token: string): string | null {
  return linkPrefix ? `${linkPrefix}${token}` : null;
}

/** The text whose SHA-256 names one condition QR configuration. */
export function configSignatureText(conditionKey: string, promSet: readonly string[], timepointLabel: string | null): string {
  return `${conditionKey}|${promSet.join(",")}|${timepointLabel ?? ""}`;
}

/** The template's label: the condition's, with the timepoint after a dash when one was given. */
export function conditionQrLabel(conditionLabel: string, timepointLabel: string | null): string {
  return timepointLabel ? `${conditionLabel} — ${timepointLabel}` : conditionLabel;
}

/** Initials of a stored name: first letters, upper case; a dash when both names are empty. */
export function initialsOf(firstName: string | null | undefined, lastName: string | null | undefined): string {
  const text = `${(firstName ?? "").charAt(0)}${(lastName ?? "").charAt(0)}`.toUpperCase();
  return text === "" ? "—" : text;
}

/** Whether a stored name is the name asked for: trimmed, letter case ignored, inner spaces kept. */
export function sameStoredName(stored: { first_name: string | null; last_name: string | null }, firstName: string, lastName: string): boolean {
  return (
    (stored.first_name ?? "").trim().toLowerCase() === firstName.toLowerCase() &&
    (stored.last_name ?? "").trim().toLowerCase() === lastName.toLowerCase()
  );
}
