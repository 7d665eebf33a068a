"use client";

import { ArrowUpDown } from "lucide-react";
import { SORT_OPTIONS, sortValueOf } from "@/lib/records/case-filters/options";
import { cn } from "@/lib/platform/utils";
import { useAddressParams } from "./use-address-params";

/** The order of a case list, kept in `sort_by` and `sort_dir`. Shown on narrow screens unless `alwaysVisible`. */
export function CasesSortSelect({ alwaysVisible = false }: { alwaysVisible?: boolean }) {
  // No copy of the order is kept here: the select reads the address and writes to it, so it
  // follows a change made elsewhere, such as by the back button.
  const [params, write] = useAddressParams();
  return (
    <label className={cn("items-center gap-2 text-sm", alwaysVisible ? "flex" : "flex md:hidden")}>
      <ArrowUpDown aria-hidden="true" className="h-4 w-4 text-muted-foreground" />
      <span>Sort</span>
      <select
        aria-label="Sort cases"
        className="min-h-11 rounded-md border border-input bg-background px-2 text-sm"
        value={sortValueOf(params)}
        onChange={(e) => {
          // An option's value joins field and direction with a colon, so "a:desc" gives sort_by
          // "a" and sort_dir "desc".
          const [sortBy, sortDir] = e.target.value.split(":");
          // Both go in one write, so the address is not left with a new field beside the old
          // direction.
          write({ sort_by: sortBy, sort_dir: sortDir });
        }}
      >
        {SORT_OPTIONS.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}
