"use client";

import { useMemo, useState } from "react";
import { Bar, BarChart, CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import { Button, buttonVariantClasses } from "@/components/ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import { DatePicker } from "@/components/ui/date-picker";
import {
  filterIntakeRows,
  intakeSummary,
  mcidRateByCondition,
  meanScoreByTimepoint,
  monthlyClaimRate,
  monthlyVolume,
  monthTickInterval,
  type IntakeAnalyticsRow,
  type IntakeBrowserFilters,
} from "@/lib/intake/trust-intake/intake-analytics";
import { filterParams, trustIntakeExportHref } from "@/lib/intake/trust-intake/intake-filters";

/**
 * Picked by a condition's position in means.conditions, not by its name, so a condition's colour
 * can change when filtering changes that list. There are eight entries, and a ninth line would get
 * an undefined stroke, so the list must stay within eight.
 */
const CONDITION_COLOURS = ["#1e3a5f", "#2563eb", "#0d9488", "#d97706", "#7c3aed", "#db2777", "#16a34a", "#dc2626"];
/**
 * Pixels. ResponsiveContainer is set to 100% height, which needs a parent of definite height;
 * without this fixed value the charts would have nothing to fill.
 */
const CHART_HEIGHT = 240;

export interface TrustIntakeAnalyticsClientProps {
  /**
   * The full set the browser works on. Select options come from these rows directly, while the
   * summary and charts come from the filtered copy.
   */
  rows: IntakeAnalyticsRow[];
  /**
   * For this and the other nullable initial values, null means no filter and is stored as an empty
   * string, the value of the "All" options.
   */
  initialJoint: string | null;
  initialCondition: string | null;
  initialTimepoint: string | null;
  initialFrom: string | null;
  initialTo: string | null;
  /**
   * An empty string falls back to "all", because this select has no option with an empty value.
   */
  initialConsultantStatus: string;
}

/**
 * Builds the options for a select: drops nulls and empty strings, removes duplicates, then sorts.
 * For example knee, null, hip, knee gives hip, knee. Empty strings must go because that value
 * already belongs to the "All" option. The comparison is plain text order, so "10" sorts before
 * "9" and capitals come before lower case.
 */
const distinct = (values: (string | null)[]) => [...new Set(values.filter((v): v is string => !!v))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

const SELECT = "h-10 w-full rounded-md border border-input bg-background px-3 text-sm";

/**
 * Frames one chart with a title, an optional note and a fixed-height drawing area.
 * ResponsiveContainer accepts a single chart element, hence the cast; pass exactly one chart as
 * children, not a fragment or a list. The title doubles as the accessible name of the figure.
 */
function ChartCard({ title, note, children }: { title: string; note?: string; children: React.ReactNode }) {
  return (
    <Card role="figure" aria-label={title}>
      <CardHeader className="pb-2">
        <CardTitle className="text-base">{title}</CardTitle>
        {note && <p className="text-xs text-muted-foreground">{note}</p>}
      </CardHeader>
      <CardContent>
        <div style={{ height: CHART_HEIGHT }}>
          <ResponsiveContainer width="100%" height="100%">
            {children as React.ReactElement}
          </ResponsiveContainer>
        </div>
      </CardContent>
    </Card>
  );
}

/**
 * Expects a value already on the 0 to 100 scale, matching the axis domain: 40 becomes "40%", while
 * a fraction such as 0.4 would read "0.4%".
 */
const percentTick = (v: number) => `${v}%`;

/**
 * Holds one filter state that feeds everything on the page. Changing a control refilters the
 * loaded rows at once, updating the summary, the charts and the export link without a request.
 * Apply is a separate step that reloads the page with the same filters in its address.
 */
export function TrustIntakeAnalyticsClient(props: TrustIntakeAnalyticsClientProps) {
  const { rows } = props;
  // The props only seed this state on first mount; a later change to them does not reset the
  // controls while the component stays mounted.
  const [filters, setFilters] = useState<IntakeBrowserFilters>({
    joint: props.initialJoint ?? "",
    condition: props.initialCondition ?? "",
    timepoint: props.initialTimepoint ?? "",
    from: props.initialFrom ?? "",
    to: props.initialTo ?? "",
    consultantStatus: props.initialConsultantStatus || "all",
  });
  // Takes the field name first and returns a handler for its value, so set("from") can go straight
  // to a DatePicker and set("joint")("knee") changes only the joint. The updater form builds on
  // the latest state, so two changes made before a render both survive.
  const set = (name: keyof IntakeBrowserFilters) => (value: string) => setFilters((f) => ({ ...f, [name]: value }));

  // Options are taken from rows, not filtered. Otherwise choosing one joint would remove the
  // others from the list and the user could not switch directly between them.
  const joints = useMemo(() => distinct(rows.map((r) => r.joint_key)), [rows]);
  const conditions = useMemo(() => distinct(rows.map((r) => r.condition_key)), [rows]);
  const timepoints = useMemo(() => distinct(rows.map((r) => r.timepoint_label)), [rows]);

  // Shared input of the four aggregates below and of the summary line. Its reference changes only
  // with rows or filters, which lets the memos that depend on it skip work on other renders.
  const filtered = useMemo(() => filterIntakeRows(rows, filters), [rows, filters]);
  // Has two parts that belong together: conditions names the lines, and each point carries its
  // scores under those same names, since every Line uses the condition as its dataKey.
  const means = useMemo(() => meanScoreByTimepoint(filtered), [filtered]);
  // Each entry supplies condition, rate and count. Only rate is drawn; the tooltip reads count
  // back from the hovered entry to show n beside the percentage.
  const mcid = useMemo(() => mcidRateByCondition(filtered), [filtered]);
  const volume = useMemo(() => monthlyVolume(filtered), [filtered]);
  // The chart for this is shown only from two months upwards, because with dots turned off a
  // single point would draw no visible line.
  const claimRate = useMemo(() => monthlyClaimRate(filtered), [filtered]);
  // Recharts reads a numeric interval as the number of ticks to skip between labels, so a step is
  // turned into a skip count by subtracting one: a step of 1 gives 0 and labels every month, a
  // step of 3 gives 2 and labels every third.
  const interval = monthTickInterval(volume.length) - 1;

  // Does a full page load, which discards this component's state; the chosen filters carry over
  // only through the query string.
  const apply = () => {
    const query = filterParams(filters).toString();
    // With no parameters to send, the bare path is used so that the address does not end in a lone
    // question mark.
    window.location.assign(query ? `/analytics/trust-intake?${query}` : "/analytics/trust-intake");
  };

  // The filter card is rendered in every case, so a user whose filters match nothing can still
  // loosen them. Below it comes either the empty message or the chart grid, where each chart is
  // left out when its own data is too small to draw.
  return (
    <div className="space-y-4">
      <Card>
        <CardHeader className="pb-2">
          <CardTitle className="text-base">Filters</CardTitle>
        </CardHeader>
        <CardContent className="space-y-3">
          <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
            <select aria-label="Filter by joint" className={SELECT} value={filters.joint} onChange={(e) => set("joint")(e.target.value)}>
              <option value="">All joints</option>
              {joints.map((j) => (
                <option key={j} value={j}>
                  {j}
                </option>
              ))}
            </select>
            <select aria-label="Filter by condition" className={SELECT} value={filters.condition} onChange={(e) => set("condition")(e.target.value)}>
              <option value="">All conditions</option>
              {conditions.map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </select>
            <select aria-label="Filter by timepoint" className={SELECT} value={filters.timepoint} onChange={(e) => set("timepoint")(e.target.value)}>
              <option value="">All timepoints</option>
              {timepoints.map((t) => (
                <option key={t} value={t}>
                  {t}
                </option>
              ))}
            </select>
            <DatePicker aria-label="From date" placeholder="From date" value={filters.from} onChange={set("from")} clearable />
            <DatePicker aria-label="To date" placeholder="To date" value={filters.to} onChange={set("to")} clearable />
            <select
              aria-label="Filter by consultant status"
              className={SELECT}
              value={filters.consultantStatus}
              onChange={(e) => set("consultantStatus")(e.target.value)}
            >
              <option value="all">All submissions</option>
              <option value="claimed">Claimed only</option>
              <option value="unclaimed">Unclaimed only</option>
            </select>
          </div>
          <div className="flex flex-wrap items-center gap-3">
            <Button onClick={apply}>Apply</Button>
            <p className="text-sm text-muted-foreground" data-testid="intake-summary">
              {intakeSummary(filtered)}
            </p>
            <a className={`${buttonVariantClasses({ variant: "outline" })} ml-auto`} href={trustIntakeExportHref(filters)}>
              Export CSV
            </a>
          </div>
        </CardContent>
      </Card>

      {filtered.length === 0 ? (
        <p className="rounded-lg border border-dashed border-border p-8 text-center text-sm text-muted-foreground">No submissions match the current filters.</p>
      ) : (
        <div className="grid gap-4 lg:grid-cols-2">
          {means.points.length > 0 && (
            <ChartCard title="Mean PROM score by timepoint" note="Per condition (up to 8)">
              <LineChart data={means.points} margin={{ top: 5, right: 24, left: 0, bottom: 5 }}>
                <CartesianGrid strokeDasharray="3 3" vertical={false} />
                <XAxis dataKey="timepoint" tick={{ fontSize: 11 }} />
                <YAxis tick={{ fontSize: 11 }} />
                <Tooltip labelStyle={{ fontWeight: 700 }} />
                <Legend iconType="circle" />
                {means.conditions.map((c, i) => (
                  <Line key={c} type="monotone" dataKey={c} name={c} stroke={CONDITION_COLOURS[i]} dot={false} isAnimationActive={false} />
                ))}
              </LineChart>
            </ChartCard>
          )}
          {mcid.length > 0 && (
            <ChartCard
              title="Submissions per condition"
              note="Bar shows % with any PROM score at or above published MCID threshold (v1 absolute check)."
            >
              <BarChart data={mcid}>
                <CartesianGrid strokeDasharray="3 3" vertical={false} />
                <XAxis dataKey="condition" angle={-30} textAnchor="end" height={60} interval={0} tick={{ fontSize: 11 }} />
                <YAxis domain={[0, 100]} tickFormatter={percentTick} tick={{ fontSize: 11 }} />
                <Tooltip formatter={(value, _name, item) => [`${String(value)}% (n=${(item?.payload as { count?: number })?.count ?? 0})`, "MCID rate"]} />
                <Bar dataKey="rate" name="MCID rate %" fill="#1e3a5f" isAnimationActive={false} />
              </BarChart>
            </ChartCard>
          )}
          {volume.length > 0 && (
            <ChartCard title="Monthly submission volume">
              <BarChart data={volume}>
                <CartesianGrid strokeDasharray="3 3" vertical={false} />
                <XAxis dataKey="label" interval={interval} tick={{ fontSize: 11 }} />
                <YAxis allowDecimals={false} tick={{ fontSize: 11 }} />
                <Tooltip formatter={(value) => [String(value), "submissions"]} />
                <Bar dataKey="count" name="Submissions" fill="#2563eb" isAnimationActive={false} />
              </BarChart>
            </ChartCard>
          )}
          {claimRate.length >= 2 && (
            <ChartCard title="Claim rate over time" note="% of submissions assigned to a consultant each month">
              <LineChart data={claimRate} margin={{ top: 5, right: 24, left: 0, bottom: 5 }}>
                <CartesianGrid strokeDasharray="3 3" vertical={false} />
                <XAxis dataKey="label" interval={interval} tick={{ fontSize: 11 }} />
                <YAxis domain={[0, 100]} tickFormatter={percentTick} tick={{ fontSize: 11 }} />
                <Tooltip formatter={(value) => [`${String(value)}%`, "Claim rate"]} />
                <Line type="monotone" dataKey="rate" name="Claim rate" stroke="#0d9488" dot={false} isAnimationActive={false} />
              </LineChart>
            </ChartCard>
          )}
        </div>
      )}
    </div>
  );
}
