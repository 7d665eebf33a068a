// What the account's audit view shares between its routes and its page. Pure.

/** The metadata members a search matches, as text. */
export const AUDIT_SEARCH_KEYS = [
  "changed_fields",
  "changed_keys",
  "new",
  "old",
  "op",
  "page",
  "format",
  "row_counts",
  "condition_key",
  "old_role",
  "new_role",
] as const;

/** The tables whose soft deletions the view can undo. */
export const RESTORABLE_TABLES = ["patients", "cases", "prom_submissions", "prom_schedules", "prom_invitations", "case_images"] as const;

export const AUDIT_PAGE_SIZE = 50;

export interface AuditLogEntry {
  id: string;
  /** Null for the system's own events. */
  actorId: string | null;
  actorName: string;
  action: string;
  resourceTable: string | null;
  resourceId: string | null;
  metadata: Record<string, unknown>;
  ipAddress: string | null;
  userAgent: string | null;
  createdAt: string;
}

export interface AuditLogList {
  /** The administrator reading the list. */
  viewerId: string;
  /** The trust's staff, past members too, for the filter by person. */
  staff: { id: string; name: string }[];
  entries: AuditLogEntry[];
  total: number;
  page: number;
  pageSize: number;
  hasMore: boolean;
  todayCount: number;
  weekCount: number;
}

export type AuditActionTone = "green" | "blue" | "red" | "slate" | "violet";

export const AUDIT_ACTION_FILTERS: readonly { value: string; label: string; tone: AuditActionTone }[] = [
  { value: "create", label: "Create", tone: "green" },
  { value: "update", label: "Update", tone: "blue" },
  { value: "delete", label: "Delete", tone: "red" },
  { value: "read", label: "Read", tone: "slate" },
  { value: "export", label: "Export", tone: "violet" },
];

export const AUDIT_TABLE_FILTERS = ["patients", "cases", "prom_submissions", "prom_schedules", "prom_invitations", "case_images", "exports"] as const;

/** The tone an entry is drawn in: its action's, or that of "read" for any other action. */
export function actionTone(action: string): AuditActionTone {
  return AUDIT_ACTION_FILTERS.find((f) => f.value === action)?.tone ?? "slate";
}

/** The search text with the characters that shape a filter expression blanked, trimmed; "" adds no condition. */
export function auditSearchText(search: string): string {
  return search.replace(/[,()"\\]/g, " ").trim();
}

/** The age of an entry as the card shows it: "just now", minutes, hours, then days. */
export function entryAge(createdAt: string, now: number): string {
  const minutes = Math.floor((now - Date.parse(createdAt)) / 60_000);
  if (!Number.isFinite(minutes) || minutes < 1) return "just now";
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}
