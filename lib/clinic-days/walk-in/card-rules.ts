// Pure rules of the walk-in capture card and its form; browser-safe.
import {
  CONDITION_DEFAULT_PROMS,
  CONDITION_LABELS,
  JOINT_CONDITIONS,
  JOINT_KEYS,
  jointOfCondition,
  jointsForFamilies,
  type JointKey,
} from "@/lib/catalogue/conditions/taxonomy";
import { isValidNhsNumber } from "@/lib/records/patients/identifiers";
import { canonicalInstrumentKey, INSTRUMENT_KEYS } from "@/lib/catalogue/scoring/instrument-meta";
import type { DuplicateMatch, TodayCaptureRequest } from "./schemas";

export const LOCKED_PROM = "EQ5D";

const pad = (n: number) => String(n).padStart(2, "0");
export const isoOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The text shown for typed digits: DD/MM/YYYY as far as they go. */
export function typedDateText(input: string): string {
  const digits = input.replace(/\D/g, "").slice(0, 8);
  if (digits.length > 4) return `${digits.slice(0, 2)}/${digits.slice(2, 4)}/${digits.slice(4)}`;
  if (digits.length >= 3) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  return digits;
}

/**
 * The date that eight typed digits (DDMMYYYY) name, as YYYY-MM-DD, or "" when they name none.
 * `beforeToday` also refuses today and later days (a date of birth), measured by the earlier of
 * the local and the UTC date so that the server, which goes by UTC, never refuses what was taken.
 */
export function typedDateValue(input: string, { beforeToday = false, now = new Date() }: { beforeToday?: boolean; now?: Date } = {}): string {
  const digits = input.replace(/\D/g, "").slice(0, 8);
  if (digits.length !== 8) return "";
  const day = Number(digits.slice(0, 2));
  const month = Number(digits.slice(2, 4));
  const year = Number(digits.slice(4));
  if (year < 100) return "";
  const built = new Date(year, month - 1, day);
  if (built.getFullYear() !== year || built.getMonth() !== month - 1 || built.getDate() !== day) return "";
  const value = isoOf(built);
  if (beforeToday) {
    const local = isoOf(now);
    const utc = now.toISOString().slice(0, 10);
    if (value >= (local < utc ? local : utc)) return "";
  }
  return value;
}

/** DD/MM/YYYY of a YYYY-MM-DD value; "" for none. */
export function dateTextOf(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : "";
}

export const nhsDigits = (text: string) => text.replace(/\D/g, "");
export const nhsValid = (text: string) => {
  const d = nhsDigits(text);
  return d === "" || (d.length === 10 && isValidNhsNumber(d));
};

export interface CaptureFormFields {
  name: string;
  dob: string;
  dos: string;
  side: "" | "L" | "R" | "Bilateral" | "N/A";
  sex: "" | "M" | "F" | "Other";
  consultantId: string;
  nhs: string;
  hospno: string;
  mobile: string;
  email: string;
}

export function readyToCapture(f: CaptureFormFields): boolean {
  return f.name.trim() !== "" && /^\d{4}-\d{2}-\d{2}$/.test(f.dob) && nhsValid(f.nhs) && f.side !== "";
}

/** The capture body the form sends, or queues on the device. */
export function buildCaptureRequest(
  f: CaptureFormFields,
  input: { conditionKey: string; promKeys: string[]; timepoint: string | null; hasConsultants: boolean },
  extra: { linkToPatientId?: string; clientCaptureId?: string } = {},
): TodayCaptureRequest {
  const req: TodayCaptureRequest = { name: f.name.trim(), dob: f.dob, conditionKey: input.conditionKey, promKeys: [...input.promKeys] };
  const digits = nhsDigits(f.nhs);
  if (digits) req.nhs = digits;
  if (f.hospno.trim()) req.hospno = f.hospno.trim();
  if (f.dos) req.dos = f.dos;
  if (f.side) req.side = f.side;
  if (f.sex) req.sex = f.sex;
  if (extra.linkToPatientId) req.linkToPatientId = extra.linkToPatientId;
  if (f.email.trim()) req.email = f.email.trim();
  if (f.mobile.trim()) req.mobile = f.mobile.trim();
  if (input.hasConsultants && f.consultantId) req.consultantId = f.consultantId;
  if (input.timepoint) req.timepoint = input.timepoint;
  if (extra.clientCaptureId) req.clientCaptureId = extra.clientCaptureId;
  return req;
}

export function duplicateLine(count: number): string {
  return `You already have ${count === 1 ? "a patient" : `${count} patients`} with this name and date of birth.`;
}

/** The tail of a "Use existing" button after the initials. */
export function duplicateDetail(m: DuplicateMatch): string {
  let text = ` · DOB ${m.dob}`;
  if (m.caseCount > 0) text += ` · ${m.caseCount} ${m.caseCount === 1 ? "case" : "cases"}`;
  if (m.awaiting) text += " · awaiting response";
  return text;
}

/** The joints the card shows, whether the subspecialty filter is active, and whether lists open at once. */
export function jointsShown(families: string[], filterEnabled: boolean, showAll: boolean) {
  const mine = jointsForFamilies(families);
  const filterActive = filterEnabled && mine.length > 0;
  const joints: JointKey[] = !filterActive || showAll ? [...JOINT_KEYS] : mine;
  const autoOpen = filterActive && !showAll && joints.length >= 1 && joints.length <= 2;
  return { joints, filterActive, autoOpen };
}

/** A condition button's text: the label without its area ("Total Knee Replacement"). */
export function conditionButtonText(key: string, trauma: boolean): string {
  const label = CONDITION_LABELS[key] ?? key;
  if (trauma) return label;
  const at = label.indexOf("—");
  return at < 0 ? label : label.slice(at + 1).trimStart();
}

/** Canonical keys of a list, unknown ones dropped, EQ5D added once. */
export function withLockedProm(keys: readonly string[]): string[] {
  const out: string[] = [];
  for (const k of keys) {
    const c = canonicalInstrumentKey(k);
    if (c && !out.includes(c)) out.push(c);
  }
  if (!out.includes(LOCKED_PROM)) out.push(LOCKED_PROM);
  return out;
}

/** The questionnaire set a condition starts with: the user's resolved defaults, else the condition's own. */
export function preselectedProms(conditionKey: string, resolved: Record<string, string[]> | null): string[] {
  const mine = resolved?.[conditionKey];
  if (mine && mine.length > 0) return withLockedProm(mine);
  return withLockedProm(CONDITION_DEFAULT_PROMS[conditionKey] ?? []);
}

/** The instruments of a condition's joint, in instrument order, EQ5D among them. */
export function jointSet(conditionKey: string): string[] {
  const joint = jointOfCondition(conditionKey);
  const conditions = joint ? JOINT_CONDITIONS[joint] : [conditionKey];
  const keys = new Set<string>([LOCKED_PROM]);
  for (const c of conditions) for (const k of CONDITION_DEFAULT_PROMS[c] ?? []) {
    const canon = canonicalInstrumentKey(k);
    if (canon) keys.add(canon);
  }
  return INSTRUMENT_KEYS.filter((k) => keys.has(k));
}

export const otherInstruments = (conditionKey: string) => {
  const mine = new Set(jointSet(conditionKey));
  return INSTRUMENT_KEYS.filter((k) => !mine.has(k));
};

export const qrTitle = (label: string, timepoint: string | null) => (timepoint ? `${label} — ${timepoint}` : label);
