// The day list's own rules, shared by the page on the server and the list in the browser: the
// row record, the joint groups, the due labels and the sort modes. No I/O here.

export type TodaySource = "clinic" | "cases";
export type EntryStatus = "waiting" | "in_progress" | "done" | "skipped";
export type IntakeStatus = "awaiting_response" | "response_received";

export interface TodayRow {
  /** The roster entry's id for a roster row, the case id for a case row. */
  id: string;
  caseId: string | null;
  sessionId: string | null;
  displayLabel: string;
  procedureLabel: string | null;
  operationDate: string | null;
  surgeryId: string | null;
  entryStatus: EntryStatus | null;
  intakeStatus: IntakeStatus | null;
  patientId: string | null;
  email: string | null;
  mobile: string | null;
  dueNow: boolean;
  dueTimepoint: string | null;
}

/** A row as read, before the page works out whether a questionnaire is due. */
export type LoadedTodayRow = Omit<TodayRow, "dueNow" | "dueTimepoint">;

export const JOINT_GROUPS: readonly { keywords: readonly string[]; group: string }[] = Object.freeze([
  { keywords: ["knee", "tkr", "tka", "acl", "meniscus", "patella"], group: "Knee" },
  { keywords: ["hip", "thr", "tha", "dhs", "femoral"], group: "Hip" },
  { keywords: ["shoulder", "rotator cuff", "ases", "bankart", "glenoid"], group: "Shoulder" },
  { keywords: ["elbow"], group: "Elbow" },
  { keywords: ["wrist", "hand", "carpal", "quickdash", "prwhe"], group: "Hand & Wrist" },
  { keywords: ["ankle", "foot", "hallux", "bunion"], group: "Ankle & Foot" },
  { keywords: ["spine", "lumbar", "cervical", "disc"], group: "Spine" },
  { keywords: ["fracture", "trauma", "orif"], group: "Trauma" },
]);

const WORD_CHAR = /[A-Za-z0-9_]/;

/** Whether `keyword` occurs in `text` with no letter, digit or underscore touching either end. */
function hasWholeWord(text: string, keyword: string): boolean {
  for (let at = text.indexOf(keyword); at !== -1; at = text.indexOf(keyword, at + 1)) {
    const before = at === 0 ? "" : text[at - 1];
    const after = text[at + keyword.length] ?? "";
    if (!WORD_CHAR.test(before) && !WORD_CHAR.test(after)) return true;
  }
  return false;
}

/** The joint group of a procedure label; the first rule with a whole-word keyword decides. */
export function jointOf(procedureLabel: string | null | undefined): string {
  if (!procedureLabel) return "Other";
  const text = procedureLabel.toLowerCase();
  for (const rule of JOINT_GROUPS) {
    if (rule.keywords.some((k) => hasWholeWord(text, k))) return rule.group;
  }
  return "Other";
}

export const DUE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pre_op: "Pre-op",
  "6w": "6 week",
  "3m": "3 month",
  "6m": "6 month",
  "12m": "12 month",
  "2y": "2 year",
  "5y": "5 year",
  "3-5y": "3-5 year",
  ">5y": ">5 year",
});

export function dueLabel(key: string): string {
  return Object.prototype.hasOwnProperty.call(DUE_LABELS, key) ? DUE_LABELS[key] : key;
}

export const SORT_MODES = ["Clinic order", "Name (A–Z)", "Newest surgery"] as const;
export type SortMode = (typeof SORT_MODES)[number];

export function initialSortMode(source: TodaySource): SortMode {
  return source === "clinic" ? "Clinic order" : "Newest surgery";
}

export function nextSortMode(mode: SortMode): SortMode {
  return SORT_MODES[(SORT_MODES.indexOf(mode) + 1) % SORT_MODES.length];
}

/** The rows in the chosen order. Array sort is stable, so equal rows keep their loaded order. */
export function sortRows<R extends Pick<TodayRow, "displayLabel" | "operationDate">>(rows: readonly R[], mode: SortMode): R[] {
  const out = [...rows];
  if (mode === "Name (A–Z)") out.sort((a, b) => a.displayLabel.localeCompare(b.displayLabel));
  if (mode === "Newest surgery") {
    // Compared as text, latest first: an undated row is the empty text and so comes last.
    out.sort((a, b) => {
      const x = a.operationDate ?? "";
      const y = b.operationDate ?? "";
      return x === y ? 0 : x < y ? 1 : -1;
    });
  }
  return out;
}

/** Sorted rows grouped by joint; groups in alphabetical order of their labels, empty ones left out. */
export function groupRows<R extends Pick<TodayRow, "procedureLabel">>(rows: readonly R[]): { group: string; rows: R[] }[] {
  const groups = new Map<string, R[]>();
  for (const row of rows) {
    const group = jointOf(row.procedureLabel);
    const list = groups.get(group);
    if (list) list.push(row);
    else groups.set(group, [row]);
  }
  return [...groups.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([group, list]) => ({ group, rows: list }));
}

/** A roster status for its badge: underscores as spaces, each word capitalised. */
export function entryStatusLabel(status: string): string {
  return status
    .split("_")
    .map((w) => (w === "" ? w : w[0].toUpperCase() + w.slice(1)))
    .join(" ");
}
