// Pure: the input validators of the seven query tools and the definitions sent to the model,
// whose input schemas are made from the validators so the two can never disagree.
import { z } from "zod";
import { timepointSchema, TIMEPOINTS } from "@/lib/catalogue/timepoints/timepoints";
import { caseFiltersSchema } from "./filters";

/**
 * A value outside 1 to `max` is refused, not clamped, and a missing one becomes `fallback`:
 * `limit(50, 20)` turns no value into 20 but rejects 0, 51 and 2.5.
 */
const limit = (max: number, fallback: number) => z.number().int().min(1).max(max).default(fallback);

/**
 * `as const` keeps the literal values, so this one list feeds the type, the enum of `group_cases`
 * and the text of its description; a dimension added here reaches the model in both places.
 */
export const GROUP_DIMENSIONS = ["procedure_family", "side", "hospital", "age_band", "sex", "year", "month", "complication_grade"] as const;
export type GroupDimension = (typeof GROUP_DIMENSIONS)[number];
/**
 * The description of `score_trajectory` words these splits by hand, so a change here needs the
 * same change there.
 */
export const TRAJECTORY_GROUPS = ["side", "sex", "age_band", "hospital"] as const;

export const countCasesInput = z.object({ filters: caseFiltersSchema });
export const groupCasesInput = z.object({ group_by: z.enum(GROUP_DIMENSIONS), filters: caseFiltersSchema, limit: limit(100, 10) });
/**
 * Parsing does not tie `score_instrument` to `metric`: a `mean_score` input without an instrument
 * still passes, so code reading the parsed input can't assume it is there.
 */
export const timeSeriesInput = z.object({
  metric: z.enum(["cases", "complications", "mean_score"]),
  score_instrument: z.string().optional(),
  granularity: z.enum(["week", "month", "quarter", "year"]),
  filters: caseFiltersSchema,
});
export const scoreDistributionInput = z.object({
  instrument: z.string(),
  timepoint: timepointSchema,
  filters: caseFiltersSchema,
  bin_size: z.number().min(1).max(20).optional(),
});
export const scoreTrajectoryInput = z.object({
  instrument: z.string(),
  filters: caseFiltersSchema,
  group_by: z.enum(TRAJECTORY_GROUPS).optional(),
});
/**
 * `sort` has no default, so the model must send both field and direction. The cap of 50 is also
 * written out in the tool's description, and the two have to move together.
 */
export const listCasesInput = z.object({
  filters: caseFiltersSchema,
  sort: z.object({ field: z.enum(["operation_date", "procedure_name", "hospital"]), direction: z.enum(["asc", "desc"]) }),
  limit: limit(50, 20),
});
export const compareCohortsInput = z.object({
  left: caseFiltersSchema,
  right: caseFiltersSchema,
  metric: z.enum(["count", "mean_score", "complication_rate"]),
  score_instrument: z.string().optional(),
  score_timepoint: timepointSchema.optional(),
});

/**
 * The keys are the tool names. `ToolName` is derived from them and `DESCRIPTIONS` is a full record
 * over it, so a tool added here without a description does not compile.
 */
export const toolInputSchemas = {
  count_cases: countCasesInput,
  group_cases: groupCasesInput,
  time_series: timeSeriesInput,
  score_distribution: scoreDistributionInput,
  score_trajectory: scoreTrajectoryInput,
  list_cases: listCasesInput,
  compare_cohorts: compareCohortsInput,
} as const;

export type ToolName = keyof typeof toolInputSchemas;
/**
 * The type after parsing, with defaults filled in: `limit` is a plain number here, though the
 * model may leave it out.
 */
export type ToolInput<N extends ToolName> = z.output<(typeof toolInputSchemas)[N]>;

const DESCRIPTIONS: Record<ToolName, string> = {
  count_cases: 'Count surgical cases matching the filters. Use for "how many" questions.',
  group_cases: `Group and count cases by one dimension (${GROUP_DIMENSIONS.join(", ")}). Use for breakdown and distribution questions.`,
  time_series:
    "Time series of case counts, complication counts or the mean PROM score per week, month, quarter or year. Use for trend questions.",
  score_distribution: "Distribution (histogram) of one instrument's scores at one timepoint. Returns bins, mean, median and n.",
  score_trajectory: `Mean score across the timepoints ${TIMEPOINTS.join(", ")} with a 95% confidence interval, optionally split by side, sex, age band or hospital.`,
  list_cases:
    "List individual cases. Returns case_id, an anonymised patient_handle, procedure, side, surgery_date and hospital, at most 50 rows.",
  compare_cohorts: "Compare two cohorts, left and right, on count, mean_score or complication_rate. Returns the values, delta_abs and delta_pct.",
};

export interface ToolDefinition {
  name: ToolName;
  description: string;
  input_schema: Record<string, unknown>;
}

function inputSchemaOf(schema: z.ZodType): Record<string, unknown> {
  // As the model fills it in: members with defaults are not required.
  const { $schema: _draft, ...rest } = z.toJSONSchema(schema, { io: "input" }) as Record<string, unknown>;
  return rest;
}

/**
 * Built once, when the module loads, in the key order of `toolInputSchemas`. The freeze is
 * shallow: the list can't grow or shrink, but the definitions inside it are ordinary objects.
 */
export const toolDefinitions: readonly ToolDefinition[] = Object.freeze(
  (Object.keys(toolInputSchemas) as ToolName[]).map((name) => ({
    name,
    description: DESCRIPTIONS[name],
    input_schema: inputSchemaOf(toolInputSchemas[name]),
  })),
);
