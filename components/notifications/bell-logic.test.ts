/*
 * Checks the notification bell's pure helpers: the button's label and badge, the reading of an
 * unread-count answer, the dot colour and the local read marks. Times are passed in as fixed
 * strings, so results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { bellBadgeText, bellLabel, countFromAnswer, markAllRead, markOneRead, priorityDotClass, type BellItem } from "./bell-logic";

/**
 * Builds an unread item unless a read time is given.
 */
const item = (id: string, read_at: string | null = null): BellItem => ({
  id,
  title: id,
  priority: "normal",
  action_url: "/inbox",
  read_at,
  created_at: "2026-12-01T10:00:00.000Z",
});

describe("bell button", () => {
  // 99 and 100 sit on either side of the badge's cap; the label keeps the exact number.
  it.each([
    [0, "Notifications", "0"],
    [1, "1 unread notifications", "1"],
    [99, "99 unread notifications", "99"],
    [100, "100 unread notifications", "99+"],
  ])("count %i: name %s, badge %s", (count, label, badge) => {
    expect(bellLabel(count)).toBe(label);
    expect(bellBadgeText(count)).toBe(badge);
  });

  it.each([
    [{ count: 4 }, 4],
    [{ count: null }, 0],
    [{}, 0],
    [null, 0],
  ])("unread-count answer %j gives %i", (body, expected) => {
    expect(countFromAnswer(body)).toBe(expected);
  });
});

describe("priority dot", () => {
  // "low" and an unknown priority both fall to the default, which gives no dot.
  it.each([
    ["urgent", "bg-destructive"],
    ["high", "bg-amber-500"],
    ["normal", "bg-primary"],
    ["low", null],
    ["surprise", null],
  ])("%s → %s", (priority, expected) => {
    expect(priorityDotClass(priority)).toBe(expected);
  });
});

describe("marking read locally", () => {
  const now = "2026-12-02T00:00:00.000Z";

  it("lowers the count for an unread item, never below 0, and leaves a read one alone", () => {
    const items = [item("a"), item("b", "2026-12-01T11:00:00.000Z")];
    expect(markOneRead(items, 3, "a", now)).toEqual({ items: [item("a", now), items[1]], count: 2 });
    // Starting from 0, the count would otherwise become -1.
    expect(markOneRead(items, 0, "a", now).count).toBe(0);
    const same = markOneRead(items, 3, "b", now);
    expect(same.count).toBe(3);
    // toBe checks identity: an item already read returns the very same array, not a copy.
    expect(same.items).toBe(items);
  });

  it("mark all read keeps the time of items already read", () => {
    const earlier = "2026-12-01T11:00:00.000Z";
    expect(markAllRead([item("a"), item("b", earlier)], now).map((i) => i.read_at)).toEqual([now, earlier]);
  });
});
