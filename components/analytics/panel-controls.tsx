"use client";

import {
  DISTRIBUTION_INSTRUMENTS,
  DISTRIBUTION_TIMEPOINTS,
  TRAJECTORY_INSTRUMENTS,
  TRAJECTORY_PROCEDURE_CATEGORIES,
  withQueryKey,
  type PanelKey,
} from "@/lib/insight/analytics/panel-rules";
import { FOCUS_RING_CLASSES } from "@/lib/insight/analytics/style-tokens";
import { cn } from "@/lib/platform/utils";
import { useAddressWriter } from "./use-analytics";

/**
 * Supplies the dropdowns of the trajectory and distribution panels, and the hook that stores a
 * choice in the page address. A pick travels from Picker's onChange to the onSet prop together
 * with a fixed panel key; usePanelKeySetter returns a function of that same shape. The controls
 * keep no state, so a select shows a new value only once the parent passes it back in.
 */
const SELECT = cn("h-8 rounded-md border border-slate-300 bg-white px-2 text-xs text-slate-700", FOCUS_RING_CLASSES);

/** Sets one panel key in the address, keeping every other key, without a history entry. */
export function usePanelKeySetter(): (key: PanelKey, value: string) => void {
  const { base, write } = useAddressWriter();
  // base() is read at the call, not at render, so each choice is added to the query as it stands
  // then.
  return (key, value) => write(withQueryKey(base(), key, value));
}

interface Choice {
  value: string;
  label: string;
}

function Picker({ label, value, choices, onChange }: { label: string; value: string; choices: readonly Choice[]; onChange: (v: string) => void }) {
  // A value put into the address by hand is still shown, so the select never lies about it.
  const all = choices.some((c) => c.value === value) ? choices : [...choices, { value, label: value }];
  return (
    <select aria-label={label} className={SELECT} value={value} onChange={(e) => onChange(e.target.value)}>
      {all.map((c) => (
        <option key={c.value} value={c.value}>
          {c.label}
        </option>
      ))}
    </select>
  );
}

/**
 * For lists of plain keys, where the key doubles as its label.
 */
const asChoices = (keys: readonly string[]): Choice[] => keys.map((k) => ({ value: k, label: k }));

/**
 * Instruments are bare keys and need wrapping; the categories already carry labels.
 */
export function TrajectoryControls({ instrument, category, onSet }: { instrument: string; category: string; onSet: (key: PanelKey, value: string) => void }) {
  return (
    <div className="mb-3 flex flex-wrap gap-2">
      <Picker label="Instrument" value={instrument} choices={asChoices(TRAJECTORY_INSTRUMENTS)} onChange={(v) => onSet("traj_instr", v)} />
      <Picker label="Procedure category" value={category} choices={TRAJECTORY_PROCEDURE_CATEGORIES} onChange={(v) => onSet("traj_proc", v)} />
    </div>
  );
}

/**
 * Writes its own `dist_` keys, so choosing an instrument here leaves the trajectory panel's
 * instrument alone.
 */
export function DistributionControls({ instrument, timepoint, onSet }: { instrument: string; timepoint: string; onSet: (key: PanelKey, value: string) => void }) {
  return (
    <div className="mb-3 flex flex-wrap gap-2">
      <Picker label="Instrument" value={instrument} choices={asChoices(DISTRIBUTION_INSTRUMENTS)} onChange={(v) => onSet("dist_instr", v)} />
      <Picker label="Timepoint" value={timepoint} choices={DISTRIBUTION_TIMEPOINTS} onChange={(v) => onSet("dist_tp", v)} />
    </div>
  );
}
