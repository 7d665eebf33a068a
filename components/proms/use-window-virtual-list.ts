"use client";

import * as React from "react";

// A list that draws only the items near the visible part of the window, following the window's
// own scrolling. Each drawn item is measured and its height replaces the estimate.

export interface VirtualItem {
  index: number;
  key: string;
  start: number;
  end: number;
}

export interface WindowVirtualList {
  /** Put on the element that holds the list, to learn its distance from the top of the page. */
  attachList: React.RefCallback<HTMLElement>;
  /** Put on every drawn item, which carries its index in `data-index`. */
  measure: React.RefCallback<HTMLElement>;
  items: VirtualItem[];
  /** Heights of the space before and after the drawn items. */
  before: number;
  after: number;
}

interface Layout {
  items: VirtualItem[];
  before: number;
  after: number;
}

/** Which items to draw for a window position; pure, so the arithmetic is testable alone. */
export function windowLayout(opts: {
  keys: readonly string[];
  sizes: ReadonlyMap<string, number>;
  estimate: number;
  overscan: number;
  margin: number;
  top: number;
  height: number;
}): Layout {
  const { keys, sizes, estimate, overscan, margin, top, height } = opts;
  if (keys.length === 0) return { items: [], before: 0, after: 0 };
  const size = (i: number) => sizes.get(keys[i]) ?? estimate;
  const starts: number[] = new Array(keys.length);
  let total = 0;
  for (let i = 0; i < keys.length; i += 1) {
    starts[i] = margin + total;
    total += size(i);
  }
  const bottom = top + height;
  let first = 0;
  while (first < keys.length - 1 && starts[first] + size(first) <= top) first += 1;
  let last = first;
  while (last < keys.length - 1 && starts[last + 1] < bottom) last += 1;
  const from = Math.max(0, first - overscan);
  const to = Math.min(keys.length - 1, last + overscan);
  const items: VirtualItem[] = [];
  for (let i = from; i <= to; i += 1) items.push({ index: i, key: keys[i], start: starts[i], end: starts[i] + size(i) });
  return { items, before: items[0].start - margin, after: total - (items[items.length - 1].end - margin) };
}

export function useWindowVirtualList({
  keys,
  estimate,
  overscan,
  enabled,
}: {
  keys: readonly string[];
  estimate: number;
  overscan: number;
  enabled: boolean;
}): WindowVirtualList {
  const [sizes, setSizes] = React.useState<ReadonlyMap<string, number>>(() => new Map());
  const [margin, setMargin] = React.useState(0);
  // The server knows no window: the first draw matches its markup, and the effect below then
  // reads the window's current position.
  const [viewport, setViewport] = React.useState({ top: 0, height: 0 });
  const observer = React.useRef<ResizeObserver | null>(null);

  const record = React.useCallback((found: [string, number][]) => {
    setSizes((prev) => {
      const changed = found.filter(([key, h]) => h > 0 && prev.get(key) !== h);
      if (changed.length === 0) return prev;
      const next = new Map(prev);
      for (const [key, h] of changed) next.set(key, h);
      return next;
    });
  }, []);

  const attachList = React.useCallback((el: HTMLElement | null) => {
    if (el) setMargin(el.getBoundingClientRect().top + window.scrollY);
  }, []);

  React.useEffect(() => {
    if (!enabled) return;
    const read = () => setViewport({ top: window.scrollY, height: window.innerHeight });
    read();
    window.addEventListener("scroll", read, { passive: true });
    window.addEventListener("resize", read);
    return () => {
      window.removeEventListener("scroll", read);
      window.removeEventListener("resize", read);
    };
  }, [enabled]);

  // Made on the first measurement (ref callbacks run before effects), dropped with the list.
  React.useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );

  const measure = React.useCallback(
    (el: HTMLElement | null) => {
      if (!el || !enabled) return;
      const key = el.dataset.key;
      if (!key) return;
      if (!observer.current && typeof ResizeObserver !== "undefined") {
        observer.current = new ResizeObserver((entries) => {
          record(
            entries.flatMap((e) => {
              const k = (e.target as HTMLElement).dataset.key;
              return k ? [[k, (e.target as HTMLElement).getBoundingClientRect().height] as [string, number]] : [];
            }),
          );
        });
      }
      const o = observer.current;
      o?.observe(el);
      record([[key, el.getBoundingClientRect().height]]);
      return () => o?.unobserve(el);
    },
    [enabled, record],
  );

  const layout = React.useMemo(
    () => (enabled ? windowLayout({ keys, sizes, estimate, overscan, margin, top: viewport.top, height: viewport.height }) : { items: [], before: 0, after: 0 }),
    [enabled, keys, sizes, estimate, overscan, margin, viewport],
  );
  return { attachList, measure, ...layout };
}
