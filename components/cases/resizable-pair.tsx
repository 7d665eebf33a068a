"use client";

import * as React from "react";
import { GripVertical } from "lucide-react";

/**
 * Bounds both panels at once: the left share runs from 25 to 75, so the right never gets less than
 * about a quarter. The separator reports the same bounds to assistive technology.
 */
const MIN_PERCENT = 25;
/**
 * Matches Tailwind's default lg breakpoint, which the stacked layout uses for its two columns;
 * change the two together.
 */
const WIDE_QUERY = "(min-width: 1024px)";
const STORE_PREFIX = "tamzell_split_";

/**
 * Brings a percentage into range: 10 becomes 25, 90 becomes 75 and 40 stays. NaN passes straight
 * through, so callers must rule it out first.
 */
export function clampSplit(value: number): number {
  return Math.min(100 - MIN_PERCENT, Math.max(MIN_PERCENT, value));
}

/** The remembered left share for a save id, or null when none (or an unreadable one) is kept. */
export function readSplit(autoSaveId: string): number | null {
  // Access to localStorage can throw when the browser blocks it; that counts as nothing
  // remembered.
  try {
    const raw = window.localStorage.getItem(STORE_PREFIX + autoSaveId);
    if (raw === null) return null;
    const n = Number(raw);
    // Stored text such as "abc" gives NaN and so null, while a stored 90 comes back as 75, so a
    // changed limit also applies to old values.
    return Number.isFinite(n) ? clampSplit(n) : null;
  } catch {
    return null;
  }
}

function writeSplit(autoSaveId: string, value: number): void {
  try {
    // Keeps two decimals: 33.33333 is stored as "33.33".
    window.localStorage.setItem(STORE_PREFIX + autoSaveId, String(Math.round(value * 100) / 100));
  } catch {
    // Private windows may refuse storage; the split then lasts only for this page.
  }
}

/**
 * Defined outside the component so its identity stays the same; a new function on each render
 * would make React unsubscribe and subscribe again.
 */
function subscribeWide(onChange: () => void): () => void {
  const mq = window.matchMedia(WIDE_QUERY);
  mq.addEventListener("change", onChange);
  return () => mq.removeEventListener("change", onChange);
}

/** False on the server and in the first browser render, then the live media-query match. */
function useWide(): boolean {
  return React.useSyncExternalStore(
    subscribeWide,
    () => window.matchMedia(WIDE_QUERY).matches,
    () => false,
  );
}

export interface ResizablePairProps {
  left: React.ReactNode;
  right: React.ReactNode;
  autoSaveId: string;
  defaultLeft?: number;
}

export function ResizablePair({ left, right, autoSaveId, defaultLeft = 50 }: ResizablePairProps) {
  const wide = useWide();
  // The two layouts are different element trees, so crossing the breakpoint remounts left and
  // right. State that must outlast a resize belongs above this component.
  if (!wide) {
    return (
      <div className="grid grid-cols-1 gap-4 lg:grid-cols-2" data-layout="stacked">
        <div className="min-w-0">{left}</div>
        <div className="min-w-0">{right}</div>
      </div>
    );
  }
  // The key remounts SplitView when the save id changes, so its initial state is read again for
  // the new id.
  return <SplitView key={autoSaveId} left={left} right={right} autoSaveId={autoSaveId} defaultLeft={defaultLeft} />;
}

/** Only ever rendered in the browser, so the remembered split can be read as the state starts. */
function SplitView({ left, right, autoSaveId, defaultLeft }: Required<ResizablePairProps>) {
  const [split, setSplit] = React.useState(() => readSplit(autoSaveId) ?? clampSplit(defaultLeft));
  const box = React.useRef<HTMLDivElement>(null);

  const moveTo = (clientX: number) => {
    const rect = box.current?.getBoundingClientRect();
    // An unmounted or zero-width box gives no usable percentage, and dividing by 0 would put NaN
    // or Infinity into the sum.
    if (!rect || rect.width === 0) return;
    // For a box starting at 100 and 800 wide, a pointer at 420 gives (420 - 100) / 800, a left
    // share of 40.
    const next = clampSplit(((clientX - rect.left) / rect.width) * 100);
    setSplit(next);
    writeSplit(autoSaveId, next);
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    // Capture keeps move events coming to the narrow bar after the pointer leaves it. The browser
    // releases it when the pointer goes up, so no handler is needed to end the drag.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    // Without capture the pointer is merely hovering, and the split stays put.
    if (e.currentTarget.hasPointerCapture(e.pointerId)) moveTo(e.clientX);
  };
  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    // Arrows move the split by two points, and clamping stops 74 + 2 at 75. Other keys give 0 and
    // return before preventDefault, so Tab still leaves the separator.
    const step = e.key === "ArrowLeft" ? -2 : e.key === "ArrowRight" ? 2 : 0;
    if (!step) return;
    e.preventDefault();
    const next = clampSplit(split + step);
    setSplit(next);
    writeSplit(autoSaveId, next);
  };

  return (
    <div ref={box} className="flex w-full items-stretch" data-layout="split" data-split-id={autoSaveId}>
      <div className="min-w-0" style={{ flexBasis: `${split}%`, flexGrow: 0, flexShrink: 0 }} data-panel="left">
        {left}
      </div>
      <div
        role="separator"
        aria-orientation="vertical"
        aria-valuemin={MIN_PERCENT}
        aria-valuemax={100 - MIN_PERCENT}
        aria-valuenow={Math.round(split)}
        aria-label="Resize panels"
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onKeyDown={onKeyDown}
        className="mx-1 flex w-3 shrink-0 cursor-col-resize touch-none items-center justify-center rounded hover:bg-muted"
      >
        <GripVertical aria-hidden="true" className="h-4 w-4 text-muted-foreground" />
      </div>
      <div className="min-w-0 flex-1" data-panel="right">
        {right}
      </div>
    </div>
  );
}
