/**
 * The schedule engine's pure steps: which protocol applies, which timepoints a case gets after its
 * own changes, and which rows that makes. Nothing here touches the store, so the browser editor
 * and the card can share the built-in table with the server.
 */

export interface ProtocolItem {
  timepoint: string;
  offset_days: number;
  due_window_days: number;
  instrument_keys: string[] | null;
  is_required: boolean;
  display_order: number;
  protocol_item_id: string | null;
}

const BUILT_IN: ReadonlyArray<readonly [string, number]> = [
  ["pre_op", 0],
  ["6w", 42],
  ["3m", 90],
  ["6m", 180],
  ["12m", 365],
  ["2y", 730],
  ["3y", 1095],
  ["5y", 1825],
  ["10y", 3650],
  ["15y", 5475],
];

export const DEFAULT_PROTOCOL_ITEMS: readonly Readonly<ProtocolItem>[] = Object.freeze(
  BUILT_IN.map(([timepoint, offset_days], display_order) =>
    Object.freeze({
      timepoint,
      offset_days,
      due_window_days: 28,
      instrument_keys: null,
      is_required: true,
      display_order,
      protocol_item_id: null,
    }),
  ),
);

/** The timepoints a protocol item or a per-case addition may name. */
export const PROTOCOL_TIMEPOINTS: readonly string[] = Object.freeze(BUILT_IN.map(([t]) => t));

/**
 * How long after its due date a follow-up is still sent automatically when a protocol leaves
 * the cut-off empty. Never stopping would send every old timepoint of a back-dated case at once.
 */
export const DEFAULT_STALENESS_CUTOFF_DAYS = 56;

export function defaultProtocolItems(): ProtocolItem[] {
  return DEFAULT_PROTOCOL_ITEMS.map((i) => ({ ...i, instrument_keys: i.instrument_keys ? [...i.instrument_keys] : null }));
}

export interface ProtocolCandidate {
  id: string;
  surgeon_id: string | null;
  surgery_id: string | null;
  condition_key: string | null;
  is_active: boolean;
}

export interface ProtocolTarget {
  surgeonId: string | null;
  surgeryId: string | null;
  conditionKey: string | null;
}

/** The most specific active protocol for the target; on a tie the first one met stays. */
export function pickProtocol<P extends ProtocolCandidate>(protocols: readonly P[], target: ProtocolTarget): P | null {
  let best: P | null = null;
  let bestScore = -1;
  for (const p of protocols) {
    if (p.is_active === false) continue;
    let score = 0;
    if (p.surgeon_id) {
      if (p.surgeon_id !== target.surgeonId) continue;
      score += 8;
    }
    if (p.surgery_id) {
      if (p.surgery_id !== target.surgeryId) continue;
      score += 4;
    }
    if (p.condition_key) {
      if (p.condition_key !== target.conditionKey) continue;
      score += 2;
    }
    if (score > bestScore) {
      best = p;
      bestScore = score;
    }
  }
  return best;
}

const DAY_MS = 86_400_000;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date moved by whole days, counted in UTC so no local clock change can slip a day. */
export function addDaysIso(date: string, days: number): string {
  const m = ISO_DATE.exec(date.slice(0, 10));
  if (!m) throw new RangeError(`Not a YYYY-MM-DD date: ${date}`);
  if (!Number.isInteger(days)) throw new RangeError(`Not a whole number of days: ${days}`);
  const base = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(base + days * DAY_MS).toISOString().slice(0, 10);
}

export interface OverrideRecord {
  action: string;
  timepoint: string | null;
  instrument_keys?: string[] | null;
  shift_days?: number | null;
}

/** One case's own changes, applied in order to a copy of its plan. */
export function applyOverrides(items: readonly ProtocolItem[], overrides: readonly OverrideRecord[]): ProtocolItem[] {
  let out = items.map((i) => ({ ...i, instrument_keys: i.instrument_keys ? [...i.instrument_keys] : null }));
  for (const o of overrides) {
    const tp = o.timepoint;
    if (!tp) continue;
    switch (o.action) {
      case "shift":
        if (typeof o.shift_days !== "number" || !Number.isFinite(o.shift_days)) break;
        out = out.map((i) => (i.timepoint === tp ? { ...i, offset_days: i.offset_days + (o.shift_days as number) } : i));
        break;
      case "add": {
        out = out.filter((i) => i.timepoint !== tp);
        const builtIn = DEFAULT_PROTOCOL_ITEMS.find((d) => d.timepoint === tp);
        out.push({
          timepoint: tp,
          offset_days: builtIn ? builtIn.offset_days : 0,
          due_window_days: 28,
          instrument_keys: o.instrument_keys && o.instrument_keys.length > 0 ? [...o.instrument_keys] : null,
          is_required: true,
          display_order: 999,
          protocol_item_id: null,
        });
        break;
      }
      case "skip":
        out = out.filter((i) => i.timepoint !== tp);
        break;
      case "remove": {
        const drop = o.instrument_keys ?? [];
        if (drop.length === 0) {
          out = out.filter((i) => i.timepoint !== tp);
          break;
        }
        out = out.map((i) =>
          i.timepoint === tp && i.instrument_keys ? { ...i, instrument_keys: i.instrument_keys.filter((k) => !drop.includes(k)) } : i,
        );
        break;
      }
      default:
        break;
    }
  }
  return out;
}

export interface ScheduleRow {
  surgeon_id: string;
  case_id: string;
  instrument_key: string;
  timepoint: string;
  due_date: string;
  send_after: string;
  status: "pending" | "overdue" | "completed";
  source: "protocol";
  protocol_item_id: string | null;
}

export interface BuildScheduleInput {
  caseId: string;
  surgeonId: string;
  operationDate: string | null;
  items: readonly ProtocolItem[];
  inheritedInstruments: readonly string[];
  knownKeys: ReadonlySet<string> | null;
  now: Date;
  /**
   * The (instrument, timepoint) pairs the case already holds an answer for, as
   * `answeredPair(key, timepoint)`: such a row is born completed, since the answer came first
   * (a registration's drafts, a capture answered before its plan was laid out).
   */
  answered?: ReadonlySet<string>;
}

/** The key of an (instrument, timepoint) pair in `BuildScheduleInput.answered`. */
export const answeredPair = (instrumentKey: string, timepoint: string) => `${instrumentKey}\u0000${timepoint}`;

/**
 * When a row falls due. A pre-operative questionnaire is asked for from the booking up to the
 * operation: due now (or at a negative offset's day, when that is later), never after the
 * operation date; a follow-up at its offset from the operation.
 */
export function dueDateOf(item: Pick<ProtocolItem, "timepoint" | "offset_days">, opDate: string, today: string): string {
  if (item.timepoint !== "pre_op") return addDaysIso(opDate, item.offset_days);
  // A negative offset asks for it no sooner than that many days before; otherwise from now.
  const earliest = item.offset_days < 0 ? addDaysIso(opDate, item.offset_days) : today;
  const due = earliest > today ? earliest : today;
  return due < opDate ? due : opDate;
}

/**
 * The rows a plan makes; the first item to produce an (instrument, timepoint) pair wins it. A row
 * already past its due date (an operation entered afterwards) is overdue from the start, as the
 * scheduler pass would mark it: due today is still pending.
 */
export function buildScheduleRows(input: BuildScheduleInput): ScheduleRow[] {
  const today = input.now.toISOString().slice(0, 10);
  const opDate = input.operationDate ? input.operationDate.slice(0, 10) : null;
  const seen = new Set<string>();
  const rows: ScheduleRow[] = [];
  for (const item of input.items) {
    if (!opDate && item.timepoint !== "pre_op") continue;
    const due = opDate ? dueDateOf(item, opDate, today) : today;
    let keys = item.instrument_keys ? [...item.instrument_keys] : [...input.inheritedInstruments];
    if (input.knownKeys) keys = keys.filter((k) => input.knownKeys!.has(k));
    for (const key of keys) {
      const pair = answeredPair(key, item.timepoint);
      if (seen.has(pair)) continue;
      seen.add(pair);
      rows.push({
        surgeon_id: input.surgeonId,
        case_id: input.caseId,
        instrument_key: key,
        timepoint: item.timepoint,
        due_date: due,
        send_after: due,
        status: input.answered?.has(pair) ? "completed" : due < today ? "overdue" : "pending",
        source: "protocol",
        protocol_item_id: item.protocol_item_id ?? null,
      });
    }
  }
  return rows;
}
