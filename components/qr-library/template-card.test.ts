/*
 * Checks the counts line of a template card as whole strings, covering singular, plural, null
 * questionnaires and a last use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { templateCountsLine } from "./template-card";

describe("templateCountsLine", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Three hours after the 09:00Z of the last row, hence its "3h ago".
    vi.setSystemTime(new Date("2026-03-05T12:00:00Z"));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ prom_keys: ["EQ5D"], scan_count: 1, last_used_at: null }, "1 questionnaire · 1 scan"],
    [{ prom_keys: null, scan_count: 0, last_used_at: null }, "0 questionnaires · 0 scans"],
    [{ prom_keys: ["EQ5D", "OKS"], scan_count: 12, last_used_at: "2026-03-05T09:00:00Z" }, "2 questionnaires · 12 scans · Last used 3h ago"],
  ])("%j reads %s", (t, line) => {
    expect(templateCountsLine(t)).toBe(line);
  });
});
