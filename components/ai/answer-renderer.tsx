"use client";

import * as React from "react";
import { Bar, BarChart, CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import { answerTableCsv, listOf, tableOf } from "@/lib/insight/assistant/answer-csv";
import type { AiAnswer } from "@/lib/insight/assistant/types";
import { formatCount } from "@/lib/platform/dates";

/**
 * Series take these by position, and the list starts again after the last one.
 */
export const SERIES_COLOURS = ["#2563eb", "#16a34a", "#dc2626", "#d97706", "#7c3aed"] as const;

// The block comes from the model unchecked: every member is read with its default.
type Block = Record<string, unknown>;

/**
 * An empty string stands for anything that is not text. As it is falsy, callers can leave the
 * element out or pick a default with ||.
 */
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Turns any value into text that React can draw, since a plain object as a child would make it
 * throw. Null and undefined become empty, { a: 1 } becomes {"a":1}, and 0 and false keep their
 * words "0" and "false".
 */
function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value) ?? "";
  return String(value);
}

function MetricAnswer({ answer }: { answer: Block }) {
  const { value, n } = answer;
  const unit = textOf(answer.unit);
  const label = textOf(answer.label);
  // Numbers are grouped with up to three decimals, as 12345.678 gives 12,345.678. A string is
  // shown as it came, and any other type leaves the figure blank.
  const shown =
    typeof value === "number" ? formatCount(value, 3) : typeof value === "string" ? value : "";
  return (
    <div className="space-y-1">
      <p>
        <span className="text-3xl font-bold tabular-nums">{shown}</span>
        {unit && <span className="ml-1 text-base text-muted-foreground">{unit}</span>}
      </p>
      {label && <p className="text-sm">{label}</p>}
      {n !== null && n !== undefined && <p className="text-xs text-muted-foreground">{`n=${cellText(n)} cases`}</p>}
    </div>
  );
}

/**
 * Hands the text to the browser as a file through a temporary link, so no request to the server is
 * needed.
 */
function downloadCsv(text: string) {
  const url = URL.createObjectURL(new Blob([text], { type: "text/csv" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = "answer.csv";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // An object URL keeps its Blob in memory until it is revoked or the page goes away, so each
  // download releases its own.
  URL.revokeObjectURL(url);
}

/**
 * Draws body cells by walking the columns, not the row: a row shorter than the header gets blank
 * cells, and values beyond the last column are not drawn.
 */
function TableAnswer({ answer }: { answer: Block }) {
  // The same pair feeds both the table and the CSV button, so the file holds the rows seen on
  // screen.
  const { columns, rows } = tableOf(answer);
  return (
    <div className="space-y-2">
      <div className="overflow-x-auto">
        <table className="w-full whitespace-nowrap text-sm">
          <thead>
            <tr className="border-b border-border text-left">
              {columns.map((c, i) => (
                <th key={i} className="px-2 py-1 font-medium">
                  {cellText(c)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row, r) => (
              <tr key={r} className={r % 2 === 1 ? "bg-muted/50" : undefined}>
                {columns.map((_, i) => (
                  <td key={i} className="px-2 py-1">
                    {cellText(row[i])}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <button type="button" className="text-sm text-primary underline-offset-4 hover:underline" onClick={() => downloadCsv(answerTableCsv(columns, rows))}>
        Download CSV
      </button>
    </div>
  );
}

/**
 * Draws a bar or line chart from whatever usable points the block holds, and a sentence when there
 * are none.
 */
function ChartAnswer({ answer }: { answer: Block }) {
  // Keeps plain objects only, since the chart looks values up by key. From [{ x: 1 }, null, 5,
  // [2]] just the first entry remains.
  const data = listOf(answer.data).filter((d): d is Record<string, unknown> => d !== null && typeof d === "object" && !Array.isArray(d));
  if (data.length === 0) return <p className="text-sm italic text-muted-foreground">No data to display.</p>;
  // An empty key falls back too, because || treats "" like a missing one.
  const xKey = textOf(answer.xKey) || "x";
  const yKey = textOf(answer.yKey) || "value";
  // An entry without a string key cannot name a data field and is dropped; one without a label is
  // shown under its key.
  const series = listOf(answer.series)
    .filter((s): s is Block => s !== null && typeof s === "object" && typeof (s as Block).key === "string")
    .map((s) => ({ key: s.key as string, label: textOf(s.label) || (s.key as string) }));
  // With two or more usable series each gets its own mark and a legend appears; otherwise a single
  // mark reads yKey.
  const many = series.length > 1;
  // Any chart_kind other than "line", a missing one included, draws bars.
  const line = answer.chart_kind === "line";
  // Shared by both chart kinds, so grid, axes and tooltip stay alike.
  const axes = (
    <>
      <CartesianGrid strokeDasharray="3 3" stroke="#e5e7eb" />
      <XAxis dataKey={xKey} tick={{ fontSize: 11 }} />
      <YAxis tick={{ fontSize: 11 }} />
      <Tooltip />
      {many && <Legend />}
    </>
  );
  const margin = { top: 8, right: 16, left: 0, bottom: 0 };
  // The remainder keeps the index inside the list: with five colours, series 5 takes colour 0
  // again.
  const colour = (i: number) => SERIES_COLOURS[i % SERIES_COLOURS.length];
  return (
    <div style={{ width: "100%", height: 260 }}>
      <ResponsiveContainer width="100%" height={260}>
        {line ? (
          <LineChart data={data} margin={margin}>
            {axes}
            {many ? (
              series.map((s, i) => <Line key={s.key} type="monotone" dataKey={s.key} name={s.label} stroke={colour(i)} strokeWidth={2} dot={false} />)
            ) : (
              <Line type="monotone" dataKey={yKey} stroke={colour(0)} strokeWidth={2} dot={false} />
            )}
          </LineChart>
        ) : (
          <BarChart data={data} margin={margin}>
            {axes}
            {many ? (
              series.map((s, i) => <Bar key={s.key} dataKey={s.key} name={s.label} fill={colour(i)} />)
            ) : (
              <Bar dataKey={yKey} fill={colour(0)} radius={[3, 3, 0, 0]} />
            )}
          </BarChart>
        )}
      </ResponsiveContainer>
    </div>
  );
}

/** One answer block: a figure, a table with its CSV, a chart, or plain text shown as typed. */
export function AnswerRenderer({ answer }: { answer: AiAnswer }) {
  // Null, a list or a bare value becomes an empty block. Its kind is then undefined, so it ends in
  // the default case as an empty paragraph instead of throwing.
  const block: Block = answer !== null && typeof answer === "object" && !Array.isArray(answer) ? (answer as Block) : {};
  switch (block.kind) {
    case "metric":
      return <MetricAnswer answer={block} />;
    case "table":
      return <TableAnswer answer={block} />;
    case "chart":
      return <ChartAnswer answer={block} />;
    // Also takes kinds not named above: their markdown is shown if it is a string. React escapes
    // it, so tags and Markdown signs appear as typed.
    default:
      return <p className="whitespace-pre-wrap text-sm">{textOf(block.markdown)}</p>;
  }
}
