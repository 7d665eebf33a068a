// Pure: the caseload, volume and complications figures over cases that have passed the filters.
import type { JointFamilyKey } from "./filters";
import type { AnalyticsCase } from "./case-filter";
import { jointFamilyOf } from "./procedure-classes";
import { percentTo1 } from "./rounding";
import { monthKeyOf, monthKeysBetween, monthLabel } from "./window";

/**
 * The array order is the order in which computeComplications lists the grades, overall and in each
 * heatmap row. ClavienDindoGrade is derived from it, so a grade added here widens the type and
 * starts at zero in every tally.
 */
export const CLAVIEN_DINDO_GRADES = Object.freeze(["I", "II", "III", "IVa", "IVb", "V"] as const);
export type ClavienDindoGrade = (typeof CLAVIEN_DINDO_GRADES)[number];

/**
 * Widened to strings so that `has` accepts a stored value before it is known to be a grade.
 */
const GRADE_SET: ReadonlySet<string> = new Set(CLAVIEN_DINDO_GRADES);

/**
 * The reported grade of a stored complication entry. The case record grades grade III finer
 * ("IIIa", "IIIb"); both are grade III here, so no recorded complication drops out of the counts.
 */
export function reportedGrade(grade: unknown): ClavienDindoGrade | null {
  if (grade === "IIIa" || grade === "IIIb") return "III";
  // A non-string or unknown text gives null, which computeComplications skips.
  return typeof grade === "string" && GRADE_SET.has(grade) ? (grade as ClavienDindoGrade) : null;
}

const JOINT_LABELS: Readonly<Record<JointFamilyKey, string>> = {
  hip: "Hip",
  knee: "Knee",
  shoulder: "Shoulder",
  spine: "Spine",
  foot_ankle: "Foot & Ankle",
  other: "Other",
};

export interface ProcedureCount {
  name: string;
  count: number;
}

export interface CaseloadJoint {
  joint: string;
  count: number;
  procedures: ProcedureCount[];
}

export interface CaseloadReport {
  total: number;
  byJoint: CaseloadJoint[];
}

/** Highest first; `Array.prototype.sort` is stable, so ties keep their first-seen order. */
const byCountDesc = <T>(count: (t: T) => number) => (a: T, b: T) => count(b) - count(a);

export function computeCaseload(cases: readonly AnalyticsCase[]): CaseloadReport {
  const families = new Map<JointFamilyKey, Map<string, number>>();
  for (const c of cases) {
    const family = jointFamilyOf(c.procedure_name);
    const names = families.get(family) ?? new Map<string, number>();
    names.set(c.procedure_name, (names.get(c.procedure_name) ?? 0) + 1);
    families.set(family, names);
  }
  // Each case has added one to a single name in a single family, so the joint counts add up to
  // `total`. Two cases under one hip name and one under another give Hip 3, with procedures of 2
  // and 1. A family without cases gets no entry.
  const byJoint = [...families].map(([family, names]): CaseloadJoint => {
    const procedures = [...names].map(([name, count]) => ({ name, count })).sort(byCountDesc((p) => p.count));
    return { joint: JOINT_LABELS[family], count: procedures.reduce((sum, p) => sum + p.count, 0), procedures };
  });
  return { total: cases.length, byJoint: byJoint.sort(byCountDesc((j) => j.count)) };
}

/**
 * The family keys double as field names, so computeVolume can raise a count directly by what
 * jointFamilyOf returns.
 */
export type VolumeMonth = { label: string } & Record<JointFamilyKey, number>;

export interface VolumeReport {
  months: VolumeMonth[];
}

/** One entry for every calendar month from the window's start to its end. */
export function computeVolume(cases: readonly AnalyticsCase[], window: { start: Date; end: Date }): VolumeReport {
  const months = new Map<string, VolumeMonth>();
  for (const key of monthKeysBetween(window.start, window.end)) {
    months.set(key, { label: monthLabel(key), hip: 0, knee: 0, shoulder: 0, spine: 0, foot_ankle: 0, other: 0 });
  }
  for (const c of cases) {
    // A case whose month is not among the window's months finds no entry and is left out, so these
    // counts can add up to less than the caseload total.
    const entry = months.get(monthKeyOf(c.operation_date) ?? "");
    if (entry) entry[jointFamilyOf(c.procedure_name)] += 1;
  }
  return { months: [...months.values()] };
}

export interface GradeCount {
  grade: ClavienDindoGrade;
  count: number;
}

export interface GradeRate extends GradeCount {
  rate: number;
}

export interface ComplicationHeatmapRow {
  procedure: string;
  totalCases: number;
  grades: GradeRate[];
}

export interface ComplicationsReport {
  grades: GradeCount[];
  heatmap: ComplicationHeatmapRow[];
}

/**
 * Builds a new map on each call, because the overall tally and every row are changed in place.
 * Starting all grades at zero is what makes the `!` on the later `get` calls hold.
 */
const zeroGrades = () => new Map<ClavienDindoGrade, number>(CLAVIEN_DINDO_GRADES.map((g) => [g, 0]));

export function computeComplications(cases: readonly AnalyticsCase[]): ComplicationsReport {
  const overall = zeroGrades();
  const rows = new Map<string, { totalCases: number; grades: Map<ClavienDindoGrade, number> }>();
  for (const c of cases) {
    const row = rows.get(c.procedure_name) ?? { totalCases: 0, grades: zeroGrades() };
    row.totalCases += 1;
    // Counts entries, not cases: one case of four with two grade II entries gives that grade a
    // count of 2 and a rate of 50. A case without complications still raises `totalCases`, the
    // divisor.
    for (const entry of c.complications) {
      const grade = reportedGrade(entry?.grade);
      if (!grade) continue;
      overall.set(grade, overall.get(grade)! + 1);
      row.grades.set(grade, row.grades.get(grade)! + 1);
    }
    rows.set(c.procedure_name, row);
  }
  const heatmap = [...rows].map(([procedure, row]): ComplicationHeatmapRow => ({
    procedure,
    totalCases: row.totalCases,
    grades: CLAVIEN_DINDO_GRADES.map((grade) => {
      const count = row.grades.get(grade)!;
      // A row exists only once a case has been counted in it, so the divisor is at least 1.
      return { grade, count, rate: percentTo1(count, row.totalCases) ?? 0 };
    }),
  }));
  return {
    grades: CLAVIEN_DINDO_GRADES.map((grade) => ({ grade, count: overall.get(grade)! })),
    heatmap: heatmap.sort(byCountDesc((r) => r.totalCases)),
  };
}
