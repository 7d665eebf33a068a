/*
 * Pins which timepoint dueTimepointForCase picks as a case moves from having no operation date to
 * fourteen months after surgery. Each table row gives an operation date and a schedule, and every
 * row is judged against the same fixed moment.
 */
import { describe, expect, it } from "vitest";
import { dueTimepointForCase, type DueScheduleRow } from "./due-timepoint";

/**
 * Passed in explicitly, so the expected answers hold on whatever day the tests run; "today" is
 * 2025-06-10.
 */
const NOW = new Date("2025-06-10T14:00:00Z");
/**
 * Open and not deleted unless the case says otherwise.
 */
const row = (timepoint: string, due_date: string, status = "pending", deleted_at: string | null = null): DueScheduleRow => ({ timepoint, due_date, status, deleted_at });

describe("dueTimepointForCase", () => {
  it.each([
    ["no operation date", null, [], "pre_op"],
    ["an operation tomorrow", "2025-06-11", [], "pre_op"],
    ["the day of surgery, no schedule", "2025-06-10", [], "pre_op"],
    ["the day of surgery, the baseline still open", "2025-06-10", [row("pre_op", "2025-06-10"), row("6w", "2025-07-22"), row("12m", "2026-06-10")], "pre_op"],
    ["the day of surgery, the baseline done", "2025-06-10", [row("pre_op", "2025-06-10", "completed"), row("6w", "2025-07-22"), row("12m", "2026-06-10")], "6w"],
    ["a week after, before any band", "2025-06-03", [row("6w", "2025-07-15"), row("12m", "2026-06-03")], "6w"],
    ["a week after, nothing scheduled", "2025-06-03", [], "6w"],
    ["a week after, only 3 months scheduled", "2025-06-03", [row("3m", "2025-09-03")], "3m"],
    ["seven weeks after, 6 weeks fallen due and open", "2025-04-22", [row("6w", "2025-06-03"), row("12m", "2026-04-22")], "6w"],
    ["seven weeks after, 6 weeks done: the band", "2025-04-22", [row("6w", "2025-06-03", "completed")], "6w"],
    ["fourteen months after, 12 months open", "2024-04-10", [row("6m", "2024-10-10", "completed"), row("12m", "2025-04-10")], "12m"],
    ["a deleted schedule row counts for nothing", "2025-06-03", [row("3m", "2025-09-03", "pending", "2025-06-04T00:00:00Z")], "6w"],
  ] as const)("%s → %s", (_what, date, schedules, expected) => {
    // With only "3m" due 2025-09-03, nothing has fallen due on 2025-06-10 and no band applies a
    // week after surgery, so the next open row wins over the "6w" default.
    expect(dueTimepointForCase(date, schedules, NOW)).toBe(expected);
  });
});
