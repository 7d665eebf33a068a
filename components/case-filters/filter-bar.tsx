"use client";

import { X } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { activeFilterCount, activeFilterText, FILTER_CHIPS, FILTER_PARAM_KEYS } from "@/lib/records/case-filters/options";
import { FilterDropdown } from "./filter-dropdown";
import { useAddressParams } from "./use-address-params";

/** Six filter chips over a case list; the address holds the choice, so a reload keeps it. */
export function FilterBar() {
  // The chips and the reset button share this one reader and writer, so what they show comes from
  // the same address. A missing parameter is read as "", and clearing a filter writes "" back.
  const [params, write] = useAddressParams();
  // With a count of 0 both the badge and "Reset all" disappear. Reset sends every key of
  // FILTER_PARAM_KEYS as "" in a single write, giving one address change and not one for each
  // filter.
  const count = activeFilterCount(params);
  return (
    <div role="group" aria-label="Filter cases" className="flex flex-wrap items-center gap-2">
      {FILTER_CHIPS.map((chip) => (
        <FilterDropdown
          key={chip.param}
          label={chip.label}
          options={chip.options}
          selected={params.get(chip.param) ?? ""}
          onSelect={(value) => write({ [chip.param]: value })}
          onClear={() => write({ [chip.param]: "" })}
        />
      ))}
      {count > 0 ? (
        <>
          <Badge variant="secondary">{activeFilterText(count)}</Badge>
          <Button
            type="button"
            size="sm"
            variant="ghost"
            onClick={() => write(Object.fromEntries(FILTER_PARAM_KEYS.map((k) => [k, ""])))}
          >
            <X aria-hidden="true" className="h-4 w-4" />
            Reset all
          </Button>
        </>
      ) : null}
    </div>
  );
}
