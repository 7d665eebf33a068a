// Pure: the case tools' aggregation over rows already read.
import {
  ageBandAt,
  ALL_ROW_TESTS,
  complicationsOf,
  countLabel,
  passesRowTests,
  periodStart,
  procedureFamilyOf,
  roundTo1,
  sideOf,
  type CaseFilters,
  type Granularity,
  type RowTest,
  type ToolCase,
} from "./filters";
import type { GroupDimension } from "./schemas";

/**
 * Counts the rows passing every row test and labels the number from the same filters.
 */
export function countCases(rows: readonly ToolCase[], filters: CaseFilters): { count: number; label: string } {
  let count = 0;
  for (const c of rows) if (passesRowTests(c, filters, ALL_ROW_TESTS)) count += 1;
  return { count, label: countLabel(filters) };
}

export interface Group {
  key: string;
  label: string;
  count: number;
}

function groupLabel(key: string): string {
  if (key === "M") return "Male";
  if (key === "F") return "Female";
  // Turns a stored key into a heading: "deep_infection" becomes "Deep infection". An empty key has
  // no first letter to raise and is returned as it is.
  return key.length === 0 ? key : key[0].toUpperCase() + key.slice(1).replace(/_/g, " ");
}

/**
 * Gives one key per case. The complication grade is excluded by type because a case can have
 * several, which groupCases handles itself.
 */
function keyOf(c: ToolCase, by: Exclude<GroupDimension, "complication_grade">): string {
  switch (by) {
    case "procedure_family":
      return procedureFamilyOf(c.procedure_name);
    case "side":
      return sideOf(c.laterality) ?? "Unknown";
    case "hospital":
      return c.hospital ? c.hospital : "Unknown";
    case "age_band":
      // The age is taken at the operation, or today when the case has no operation date.
      return (c.patients && ageBandAt(c.patients.date_of_birth, c.operation_date ?? new Date())) ?? "Unknown";
    case "sex":
      return c.patients?.sex ?? "Unknown";
    case "year":
      // Cuts the date's text: "2024-03-15" gives "2024" here and "2024-03" for the month.
      return c.operation_date ? c.operation_date.slice(0, 4) : "Unknown";
    case "month":
      return c.operation_date ? c.operation_date.slice(0, 7) : "Unknown";
  }
}

export function groupCases(rows: readonly ToolCase[], filters: CaseFilters, by: GroupDimension, limit: number): { groups: Group[] } {
  // Leaves out the row test named like the grouping, so grouping by side does not apply a side
  // filter here and can show each side.
  const tests = ALL_ROW_TESTS.filter((t) => t !== (by as string));
  // A Map keeps first-appearance order, and the sort below is stable, so ties keep it.
  const counts = new Map<string, number>();
  const add = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  for (const c of rows) {
    if (!passesRowTests(c, filters, tests)) continue;
    if (by === "complication_grade") {
      const list = complicationsOf(c);
      if (list.length === 0) add("None");
      // Counts complications, not cases: a case with two entries adds two, so the groups can sum
      // to more than the number of cases.
      for (const entry of list) add(typeof entry.grade === "string" && entry.grade !== "" ? entry.grade : "Unknown");
    } else {
      add(keyOf(c, by));
    }
  }
  // Largest groups first. Those beyond the limit are dropped without a remainder group.
  const groups = [...counts.entries()]
    .map(([key, count]) => ({ key, label: groupLabel(key), count }))
    .sort((a, b) => b.count - a.count)
    .slice(0, limit);
  return { groups };
}

export interface Point {
  period_start: string;
  value: number;
  n: number;
}

/**
 * Compares the period starts as text, so it relies on their text order being their time order.
 */
const byPeriod = (a: Point, b: Point) => (a.period_start < b.period_start ? -1 : a.period_start > b.period_start ? 1 : 0);

export function caseSeries(rows: readonly ToolCase[], filters: CaseFilters, metric: "cases" | "complications", granularity: Granularity): { points: Point[] } {
  const periods = new Map<string, { value: number; n: number }>();
  for (const c of rows) {
    // A case without an operation date belongs to no period and is skipped.
    if (!c.operation_date || !passesRowTests(c, filters, ALL_ROW_TESTS)) continue;
    const key = periodStart(c.operation_date, granularity);
    const p = periods.get(key) ?? { value: 0, n: 0 };
    p.n += 1;
    // n counts cases while value counts what was asked for: three cases with 2, 0 and 0
    // complications give value 2 and n 3. Periods without cases get no point.
    p.value += metric === "cases" ? 1 : complicationsOf(c).length;
    periods.set(key, p);
  }
  return { points: [...periods.entries()].map(([period_start, p]) => ({ period_start, value: p.value, n: p.n })).sort(byPeriod) };
}

export function cohortCaseValue(rows: readonly ToolCase[], filters: CaseFilters, metric: "count" | "complication_rate"): { value: number; n: number } {
  // A shorter list than ALL_ROW_TESTS: a side filter, for one, is not tested here.
  const tests: RowTest[] = ["procedure_family", "complication_grade", "sex", "age_band"];
  const kept = rows.filter((c) => passesRowTests(c, filters, tests));
  if (metric === "count") return { value: kept.length, n: kept.length };
  const withComplications = kept.filter((c) => complicationsOf(c).length > 0).length;
  // One case with complications out of three gives 33.3. The rate counts cases, so several
  // complications on one case weigh as one; no cases gives 0 rather than a division by zero.
  return { value: kept.length === 0 ? 0 : roundTo1((withComplications / kept.length) * 100), n: kept.length };
}

export interface ListedCase {
  case_id: string;
  patient_handle: string;
  procedure: string;
  side: string;
  surgery_date: string;
  hospital: string;
}

export function listCases(rows: readonly ToolCase[], filters: CaseFilters, limit: number): { cases: ListedCase[] } {
  const cases: ListedCase[] = [];
  for (const c of rows) {
    // Checked before the row is tested, so a limit of 0 lists nothing. The rows' own order decides
    // which cases make the list.
    if (cases.length >= limit) break;
    if (!passesRowTests(c, filters, ALL_ROW_TESTS)) continue;
    // The handle is the first eight characters of the patient id, and missing values become empty
    // strings.
    cases.push({
      case_id: String(c.id),
      patient_handle: c.patient_id ? String(c.patient_id).slice(0, 8) : "",
      procedure: c.procedure_name ?? "",
      side: sideOf(c.laterality) ?? "",
      surgery_date: c.operation_date ?? "",
      hospital: c.hospital ?? "",
    });
  }
  return { cases };
}
