"use client";

import { Activity, Check, ChevronRight, Footprints, Hand, MoveVertical, PersonStanding, type LucideIcon } from "lucide-react";

/**
 * Decides which wizard steps apply; see `stepsFor`.
 */
export type Granularity = "condition" | "joint" | "generic";

/**
 * Maps icon names held as plain strings to components, so an icon can be chosen by data. A new
 * name needs an entry here to get its own picture.
 */
const ICONS: Record<string, LucideIcon> = {
  "person-standing": PersonStanding,
  hand: Hand,
  activity: Activity,
  footprints: Footprints,
  "move-vertical": MoveVertical,
};

/** A joint's picture; a standing figure for a name the set does not know. */
export function JointIcon({ name }: { name: string | undefined }) {
  // The `name &&` test keeps undefined from being used as a key.
  const Icon = (name && ICONS[name]) || PersonStanding;
  return <Icon aria-hidden="true" className="h-6 w-6" />;
}

/**
 * Keyed by step id, not by position in the bar, since some granularities skip steps.
 */
const STEP_NAMES: Record<number, string> = { 1: "Granularity", 2: "Joint", 3: "Condition", 4: "PROMs", 5: "Label" };

/** The steps a granularity goes through; without a choice yet, all five. */
export function stepsFor(granularity: Granularity | null): number[] {
  // The ids keep their meaning when steps drop out, so the list can have gaps. The step after 1 is
  // 4 here; adding 1 to the current id would land on a step that is not in the list.
  if (granularity === "generic") return [1, 4, 5];
  if (granularity === "joint") return [1, 2, 4, 5];
  return [1, 2, 3, 4, 5];
}

/**
 * Compares by id but numbers by position. For "generic" the ids 1, 4, 5 are shown as 1, 2, 3; at
 * step 4 the first carries a tick, the second is highlighted as "2" and the last reads "3". The
 * tick relies on `stepsFor` returning ids in ascending order.
 */
export function StepBar({ granularity, step }: { granularity: Granularity | null; step: number }) {
  const steps = stepsFor(granularity);
  return (
    <ol aria-label="Steps" className="flex flex-wrap items-center gap-1 text-sm">
      {steps.map((s, i) => (
        <li key={s} className="flex items-center gap-1">
          {i > 0 && <ChevronRight aria-hidden="true" className="h-4 w-4 text-muted-foreground" />}
          <span
            aria-current={s === step ? "step" : undefined}
            className={`flex items-center gap-1 rounded-full px-2 py-1 ${s === step ? "bg-primary text-primary-foreground" : "text-muted-foreground"}`}
          >
            <span className="flex h-5 w-5 items-center justify-center rounded-full border text-xs">
              {s < step ? <Check aria-label="done" className="h-3 w-3" /> : i + 1}
            </span>
            {STEP_NAMES[s]}
          </span>
        </li>
      ))}
    </ol>
  );
}

/**
 * A toggle button whose chosen state belongs to the parent: a click only reports back, and
 * `aria-pressed` tells screen readers what the border shows visually.
 */
export function OptionCard({ title, text, chosen, onChoose }: { title: string; text: string; chosen: boolean; onChoose: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={onChoose}
      className={`w-full rounded-lg border p-4 text-left ${chosen ? "border-primary bg-primary/10 ring-1 ring-primary" : ""}`}
    >
      <span className="block font-medium">{title}</span>
      <span className="block text-sm text-muted-foreground">{text}</span>
    </button>
  );
}
