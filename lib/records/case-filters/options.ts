// The address parameters of the case filter bar and the sort select, and how a choice rewrites
// them. Pure, so the components and their tests share one reading of an address.

export interface FilterOption {
  label: string;
  value: string;
}

export interface FilterChip {
  label: string;
  param: FilterParamKey;
  options: readonly FilterOption[];
}

/** The filter bar's parameters, in chip order. */
export const FILTER_PARAM_KEYS = Object.freeze(["procedure_type", "laterality", "prom_status", "has_complication", "intake", "completeness"] as const);

export type FilterParamKey = (typeof FILTER_PARAM_KEYS)[number];

export const FILTER_CHIPS: readonly FilterChip[] = Object.freeze([
  {
    label: "Procedure",
    param: "procedure_type",
    options: [
      { label: "THR", value: "THR" },
      { label: "TKR", value: "TKR" },
      { label: "DHS / IM nail", value: "DHS" },
      { label: "Arthroscopy", value: "ARTH" },
      { label: "Shoulder replacement", value: "SHOULDER" },
      { label: "Ankle fusion", value: "ANKLE" },
    ],
  },
  {
    label: "Side",
    param: "laterality",
    options: [
      { label: "Right", value: "R" },
      { label: "Left", value: "L" },
      { label: "Bilateral", value: "Bilateral" },
    ],
  },
  {
    label: "PROMs",
    param: "prom_status",
    options: [
      { label: "Overdue", value: "overdue" },
      { label: "Pending", value: "pending" },
      { label: "Completed", value: "completed" },
    ],
  },
  {
    label: "Complications",
    param: "has_complication",
    options: [
      { label: "With complication", value: "yes" },
      { label: "No complication", value: "no" },
    ],
  },
  {
    label: "Intake",
    param: "intake",
    options: [
      { label: "Awaiting response", value: "awaiting" },
      { label: "Response received", value: "received" },
    ],
  },
  { label: "Completeness", param: "completeness", options: [{ label: "Incomplete records", value: "incomplete" }] },
]);

/** The sort select's options; each value is `sort_by`, a colon and `sort_dir`. */
export const SORT_OPTIONS: readonly FilterOption[] = Object.freeze([
  { label: "Newest added", value: "created_at:desc" },
  { label: "Oldest added", value: "created_at:asc" },
  { label: "Surgery date (newest)", value: "operation_date:desc" },
  { label: "Surgery date (oldest)", value: "operation_date:asc" },
]);

/** The option the select shows for an address: newest added for anything it does not list. */
export function sortValueOf(params: URLSearchParams): string {
  const value = `${params.get("sort_by") || "created_at"}:${params.get("sort_dir") || "desc"}`;
  return SORT_OPTIONS.some((o) => o.value === value) ? value : "created_at:desc";
}

/** How many filter-bar parameters the address sets, whatever their values. */
export function activeFilterCount(params: URLSearchParams): number {
  return FILTER_PARAM_KEYS.filter((k) => (params.get(k) ?? "") !== "").length;
}

export function activeFilterText(count: number): string {
  return `${count} filter${count === 1 ? "" : "s"} applied`;
}

/**
 * The address after a choice: every parameter kept, each changed one set, or deleted when its
 * new value is empty.
 */
export function addressWith(pathname: string, current: URLSearchParams, changes: Readonly<Record<string, string>>): string {
  const next = new URLSearchParams(current);
  for (const [key, value] of Object.entries(changes)) {
    if (value === "") next.delete(key);
    else next.set(key, value);
  }
  const query = next.toString();
  return query ? `${pathname}?${query}` : pathname;
}
