// One master-table row per case, computed on the server and handed to the browser as plain data.
// Pure: the loader passes the clock in, so every row of one page is judged at the same moment.
import { ageInYearsAt } from "@/lib/records/cases/charlson";
import { followUpLabel } from "@/lib/records/cases/follow-up";
import { lookupInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import { scoreTrend } from "@/lib/catalogue/scoring/severity";

export interface ScorePill {
  key: string;
  label: string;
  value: number | null;
  /**
   * Current total minus the previous one, in the instrument's own points; null when either is
   * missing or not a number.
   */
  delta: number | null;
  /**
   * The direction of the patient's state, not of the number: QuickDASH falling from 50 to 30 has a
   * delta of -20 and the trend "up".
   */
  trend: "up" | "down" | "flat";
  /**
   * Weighs the size of the change as well, so a pill can be "up" and still neutral.
   */
  tone: "good" | "bad" | "neutral";
}

export interface FollowUpCell {
  text: string;
  overdue: boolean;
}

export interface PromTableRow {
  id: string;
  dos: string | null;
  patient: {
    id: string;
    name: string;
    firstName: string;
    age: number | null;
    nhs: string | null;
    mrn: string | null;
    email: string | null;
    mobile: string | null;
  };
  procedure: { name: string; side: string | null; notOperated: boolean };
  surgeryCode: string | null;
  scores: ScorePill[];
  followup: FollowUpCell;
  consultant: string | null;
  surgeonLabel: string | null;
  /** The case's surgeon: the paper form prints only a surgeon's own cases. */
  surgeonId: string | null;
  elapsed: string | null;
  source: string | null;
  warnings: string[];
  status: string | null;
  lastResponse: string | null;
  cepod: string | null;
  complication: boolean;
}

/**
 * A related record may come as one object or as a list; `one` reduces both to the first item, and
 * an empty list to null.
 */
type OneOrMany<T> = T | T[] | null | undefined;

export interface PromRowCase {
  id: string;
  surgeon_id?: string | null;
  operation_date?: string | null;
  procedure_name?: string | null;
  laterality?: string | null;
  consultant_role?: string | null;
  complications?: unknown[] | null;
  cepod?: string | null;
  surgery?: OneOrMany<{ code?: string | null }>;
  patient?: OneOrMany<{
    id?: string | null;
    first_name?: string | null;
    last_name?: string | null;
    date_of_birth?: string | null;
    nhs_number?: string | null;
    local_mrn?: string | null;
    email?: string | null;
    mobile?: string | null;
    lifecycle_status?: string | null;
  }>;
}

export interface PromRowSubmission {
  instrument_key?: string | null;
  timepoint?: string | null;
  computed_score?: unknown;
  submitted_at?: string | null;
  is_canonical?: boolean | null;
}

const one = <T>(value: OneOrMany<T>): T | null => (Array.isArray(value) ? (value[0] ?? null) : (value ?? null));

/**
 * Without this an empty identifier would pass for a present one and suppress the "missing ID"
 * warning.
 */
const blankToNull = (value: string | null | undefined): string | null => (typeof value === "string" && value !== "" ? value : null);

/** The `total` of a stored score when it is a number; null for anything else. */
export function scoreTotal(score: unknown): number | null {
  if (score === null || typeof score !== "object" || Array.isArray(score)) return null;
  const total = (score as { total?: unknown }).total;
  // The type check alone would let NaN and the infinities through as scores.
  return typeof total === "number" && Number.isFinite(total) ? total : null;
}

/** Newest first by the timestamp text; a missing time sorts last and ties keep their order. */
function newestFirst(list: PromRowSubmission[]): PromRowSubmission[] {
  // The first `map` makes a new array, so sorting leaves the caller's group as it was, and it
  // records each position for breaking ties.
  return list
    .map((s, i) => ({ s, i }))
    .sort((a, b) => {
      const x = a.s.submitted_at ?? null;
      const y = b.s.submitted_at ?? null;
      if (x === y) return a.i - b.i;
      if (x === null) return 1;
      if (y === null) return -1;
      // Text order equals time order as long as the timestamps share one format and offset.
      return x < y ? 1 : x > y ? -1 : a.i - b.i;
    })
    .map(({ s }) => s);
}

/**
 * Missing values are held as empty text. An empty time compares below any other, so an undated
 * submission cannot displace a dated one when the follow-up is picked.
 */
interface Latest {
  timepoint: string;
  time: string;
}

/**
 * Needs a group with at least one submission, since `first` is read unchecked; the caller creates
 * a group only together with its first member.
 */
function pillFor(key: string, group: PromRowSubmission[]): { pill: ScorePill; latest: Latest } {
  // A single canonical submission is enough to set the others of its instrument aside, for the
  // current and the previous score alike.
  const canonical = group.filter((s) => s.is_canonical === true);
  const kept = newestFirst(canonical.length > 0 ? canonical : group);
  const [first, second] = kept;
  const value = scoreTotal(first.computed_score);
  // Only the second newest is consulted. If its total is not a number there is no delta, even when
  // an older one would have served.
  const previous = second ? scoreTotal(second.computed_score) : null;
  const meta = lookupInstrumentMeta(key);
  // An instrument without metadata is read as higher is better, under its raw key as label.
  const higherIsBetter = meta?.higherIsBetter ?? true;
  const delta = value !== null && previous !== null ? value - previous : null;
  // Compares the sign of the change with the instrument's good direction. For QuickDASH at -20
  // both sides are false, so they match and the trend is "up".
  const trend: ScorePill["trend"] =
    delta === null || delta === 0 ? "flat" : (delta > 0) === higherIsBetter ? "up" : "down";
  let tone: ScorePill["tone"] = "neutral";
  if (value !== null) {
    const judged = scoreTrend({ current: value, previous, mcid: meta?.mcid, higherIsBetter });
    tone = judged === "improving" ? "good" : judged === "declining" ? "bad" : "neutral";
  }
  return {
    pill: { key, label: meta?.shortName ?? key, value, delta, trend, tone },
    latest: { timepoint: first.timepoint ?? "", time: first.submitted_at ?? "" },
  };
}

/**
 * Groups the submissions by instrument, builds one pill per group, and draws the follow-up and the
 * score warning from those pills. The submissions are used as given, so the caller must already
 * have narrowed them to the ones that may be shown.
 */
export function buildPromTableRow(kase: PromRowCase, submissions: readonly PromRowSubmission[], surgeonLabel: string | null, now: Date): PromTableRow {
  const groups = new Map<string, PromRowSubmission[]>();
  for (const s of submissions) {
    const key = s.instrument_key;
    // A submission without an instrument key gets no pill, but it still counts towards the last
    // response below.
    if (typeof key !== "string" || key === "") continue;
    const list = groups.get(key);
    if (list) list.push(s);
    else groups.set(key, [s]);
  }
  // Pills go by instrument key so that a row reads the same on every load, whatever order the
  // database returned the submissions in.
  const built = [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((key) => pillFor(key, groups.get(key)!));
  const scores = built.map((b) => b.pill);

  const patient = one(kase.patient);
  const firstName = patient?.first_name ?? "";
  // The trim removes the space left when one of the names is missing; with no patient the name is
  // empty text.
  const name = `${firstName} ${patient?.last_name ?? ""}`.trim();
  const nhs = blankToNull(patient?.nhs_number);
  const mrn = blankToNull(patient?.local_mrn);
  const dos = blankToNull(kase.operation_date);

  let followText: string;
  if (dos === null) followText = "baseline";
  else if (built.length === 0) followText = "\u2014";
  else {
    // Compares the submissions the pills show, so a canonical answer can set a follow-up older
    // than the last response. The strict comparison keeps the earlier key on equal times.
    let newest = built[0].latest;
    for (const b of built.slice(1)) if (b.latest.time > newest.time) newest = b.latest;
    followText = newest.timepoint;
  }

  const warnings: string[] = [];
  if (nhs === null && mrn === null) warnings.push("missing ID");
  // Covers an empty date and an absent patient too; a case without a patient gets both this
  // warning and the one above.
  if (!patient?.date_of_birth) warnings.push("missing DOB");
  if (scores.some((p) => p.tone === "bad")) warnings.push("score ↓");

  // Taken over all the submissions passed in, canonical or not, and left null when none has a
  // time.
  let lastResponse: string | null = null;
  for (const s of submissions) {
    const t = s.submitted_at;
    if (typeof t === "string" && t !== "" && (lastResponse === null || t > lastResponse)) lastResponse = t;
  }

  return {
    id: kase.id,
    dos,
    patient: {
      id: patient?.id ?? "",
      name,
      firstName,
      age: ageInYearsAt(patient?.date_of_birth ?? null, now.toISOString()),
      nhs,
      mrn,
      email: patient?.email ?? null,
      mobile: patient?.mobile ?? null,
    },
    procedure: { name: kase.procedure_name ?? "", side: kase.laterality ?? null, notOperated: dos === null },
    surgeryCode: one(kase.surgery)?.code ?? null,
    scores,
    followup: { text: followText, overdue: false },
    consultant: kase.consultant_role ?? null,
    surgeonLabel,
    surgeonId: kase.surgeon_id ?? null,
    elapsed: dos === null ? null : followUpLabel(dos, now),
    source: null,
    warnings,
    status: patient?.lifecycle_status ?? null,
    lastResponse,
    cepod: kase.cepod ?? null,
    complication: Array.isArray(kase.complications) && kase.complications.length > 0,
  };
}
