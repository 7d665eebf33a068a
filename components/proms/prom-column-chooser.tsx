"use client";

import * as React from "react";
import { Columns3 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import {
  ALWAYS_VISIBLE_PROM_COLUMNS,
  CHOOSABLE_PROM_COLUMNS,
  PROM_COLUMN_LABELS,
  resolveVisibleColumns,
  type PromColumnKey,
} from "@/lib/follow-up/proms/columns";
import { savePromColumns } from "@/lib/follow-up/proms/save-prom-columns";

/**
 * Typed as a set of strings so that flip can test a key against it without scanning the list on
 * each click.
 */
const ALWAYS: ReadonlySet<string> = new Set(ALWAYS_VISIBLE_PROM_COLUMNS);

/**
 * The check boxes of the choosable columns. A change shows at once and is saved; a refused save
 * puts the previous columns back.
 */
export function PromColumnChooser({
  visibleColumns,
  onChange,
  save = savePromColumns,
}: {
  visibleColumns: readonly PromColumnKey[];
  onChange: (columns: PromColumnKey[]) => void;
  save?: (columns: PromColumnKey[]) => Promise<boolean>;
}) {
  // Copied once at mount, so a later change of visibleColumns does not reach the boxes. This is
  // why flip has to set this state and call onChange together, or the ticks and the table would
  // drift apart.
  const [chosen, setChosen] = React.useState<PromColumnKey[]>(() => [...visibleColumns]);

  const flip = async (key: PromColumnKey) => {
    if (ALWAYS.has(key)) return;
    // Kept from the render the click came from, since the list must still be at hand after the
    // await below to undo the change.
    const before = chosen;
    const copy = new Set(before);
    if (copy.has(key)) copy.delete(key);
    else copy.add(key);
    // One resolved list goes to the boxes, the table and the save, so the three agree on what was
    // chosen.
    const next = resolveVisibleColumns([...copy]);
    setChosen(next);
    onChange(next);
    // The new columns are already on screen while this waits; an answer of false restores both the
    // ticks and the table.
    if (!(await save(next))) {
      setChosen(before);
      onChange(resolveVisibleColumns(before));
    }
  };

  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button type="button" size="sm" variant="outline">
          <Columns3 aria-hidden="true" className="h-4 w-4" />
          Columns
        </Button>
      </PopoverTrigger>
      <PopoverContent align="end" className="w-56 p-3">
        <h3 className="mb-2 text-sm font-semibold">Columns</h3>
        <div className="space-y-1">
          {CHOOSABLE_PROM_COLUMNS.map((key) => (
            <label key={key} className="flex items-center gap-2 text-sm">
              <input type="checkbox" checked={chosen.includes(key)} onChange={() => void flip(key)} />
              {PROM_COLUMN_LABELS[key]}
            </label>
          ))}
        </div>
      </PopoverContent>
    </Popover>
  );
}
