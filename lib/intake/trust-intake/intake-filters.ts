// The filters of the intake export and its charts, read from a query string. Pure: the analytics
// page, its browser card and the export route read and write the same parameters.

export type ConsultantStatus = "all" | "claimed" | "unclaimed";

export interface TrustIntakeFilters {
  joint: string | null;
  condition: string | null;
  timepoint: string | null;
  /** Year-month-day; rows from 00:00:00 UTC of the day. */
  from: string | null;
  /** Year-month-day; rows up to 23:59:59 UTC of the day. */
  to: string | null;
  consultantStatus: ConsultantStatus;
}

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

type Params = Pick<URLSearchParams, "get" | "getAll">;

/**
 * The export's reading: the first value of each parameter. `onlyOnce` is the charts page's: a
 * parameter given more than once counts as absent there.
 */
export function readTrustIntakeFilters(params: Params, options: { onlyOnce?: boolean } = {}): TrustIntakeFilters {
  const one = (name: string): string | null => {
    if (options.onlyOnce && params.getAll(name).length > 1) return null;
    return params.get(name);
  };
  const text = (name: string) => {
    const v = one(name);
    return v ? v : null;
  };
  const day = (name: string) => {
    const v = one(name);
    return v && DAY_FORM.test(v) ? v : null;
  };
  const status = one("consultant_status");
  return {
    joint: text("joint"),
    condition: text("condition"),
    timepoint: text("timepoint"),
    from: day("from"),
    to: day("to"),
    consultantStatus: status === "claimed" || status === "unclaimed" ? status : "all",
  };
}

/** A Next page's search parameters as the reader above takes them. */
export function searchParamsOf(record: Record<string, string | string[] | undefined>): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(record)) {
    for (const v of Array.isArray(value) ? value : value === undefined ? [] : [value]) params.append(name, v);
  }
  return params;
}

/** The words that name an export file after its filters. */
export function activeFilters(f: TrustIntakeFilters): string[] {
  const out: string[] = [];
  if (f.joint) out.push(f.joint);
  if (f.condition) out.push(f.condition);
  if (f.timepoint) out.push(f.timepoint);
  if (f.from || f.to) out.push("dated");
  if (f.consultantStatus !== "all") out.push(f.consultantStatus);
  return out;
}

/** Filters as query parameters, in the export's order; `consultant_status` only when it narrows. */
export function filterParams(f: Partial<Record<keyof TrustIntakeFilters, string | null>>): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of [
    ["joint", f.joint],
    ["condition", f.condition],
    ["timepoint", f.timepoint],
    ["from", f.from],
    ["to", f.to],
  ] as const) {
    if (value) params.set(name, value);
  }
  if (f.consultantStatus && f.consultantStatus !== "all") params.set("consultant_status", f.consultantStatus);
  return params;
}

/** The CSV export's address for a filter set. */
export function trustIntakeExportHref(f: Partial<Record<keyof TrustIntakeFilters, string | null>>): string {
  const query = filterParams(f).toString();
  return query ? `/api/trust-intake/export?${query}` : "/api/trust-intake/export";
}

/** The bounds of a filter set as UTC instants, both included. */
export function createdBounds(f: Pick<TrustIntakeFilters, "from" | "to">): { gte: string | null; lte: string | null } {
  return { gte: f.from ? `${f.from}T00:00:00.000Z` : null, lte: f.to ? `${f.to}T23:59:59.999Z` : null };
}
