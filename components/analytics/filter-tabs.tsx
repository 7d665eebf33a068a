"use client";

import { useState, type ReactNode } from "react";
import { Check, X } from "lucide-react";
import type { AnalyticsFilters } from "@/lib/insight/analytics/filters";
import { ASA_OPTIONS, BMI_BAND_OPTIONS, CHARLSON_BAND_OPTIONS, OUTCOME_FILTERS } from "@/lib/insight/analytics/filters";
import {
  daysAgoUtc,
  filteringName,
  PROCEDURE_TYPE_OPTIONS,
  QUICK_RANGE_PRESETS,
  SUPERVISION_OPTIONS,
  todayUtc,
  toggleValue,
} from "@/lib/insight/analytics/filter-drawer-rules";
import { CHIP_CLASSES, FOCUS_RING_CLASSES, JOINT_FAMILY_OPTIONS, TEXT_STYLES } from "@/lib/insight/analytics/style-tokens";
import { searchProcedures } from "@/lib/catalogue/procedures/search";
import { cn } from "@/lib/platform/utils";
import { DateRangeField } from "./date-range-field";
import { FilterToggle } from "./filter-toggle";

/**
 * Draws the four tabs of filter controls: time, cases, outcome and patients. Each tab gets the
 * current filters to display and a change callback, and hands that callback a function that
 * spreads the filters it is given and replaces the fields the control owns. Controls keep no copy
 * of the applied filters, so a chip's look changes when new filters arrive as props, not at the
 * click itself. The procedure search box is the exception: it holds the typed text locally until
 * that text is applied.
 */
export type FilterChange = (change: (filters: AnalyticsFilters) => AnalyticsFilters) => void;

/**
 * `filters` is for display. Handlers build on the `f` passed to their function instead, because
 * the filters read at the click can be newer than the ones last rendered, and spreading the prop
 * would put old values back.
 */
export interface FilterTabProps {
  filters: AnalyticsFilters;
  change: FilterChange;
}

/**
 * The title serves twice, as the visible heading and as the section's accessible name.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="space-y-2" aria-label={title}>
      <h3 className={TEXT_STYLES.filterLabel}>{title}</h3>
      {children}
    </section>
  );
}

const Chips = ({ children }: { children: ReactNode }) => <div className="flex flex-wrap gap-1.5">{children}</div>;

/**
 * A preset sets both ends of the range in one change, so no half-updated range is written. Its
 * dates are worked out inside the handler at the click, so a page left open past midnight UTC
 * still counts from the current day: a preset with `days` of 30 gives daysAgoUtc(30) to
 * todayUtc(). Presets are plain buttons that are drawn inactive even after use; the resulting
 * dates show in the custom range field, which reads the same two filters.
 */
export function TimeFilterTab({ filters, change }: FilterTabProps) {
  return (
    <div className="space-y-5">
      <Section title="Presets">
        <Chips>
          {QUICK_RANGE_PRESETS.map((p) => (
            <button
              key={p.label}
              type="button"
              className={cn(CHIP_CLASSES.base, CHIP_CLASSES.inactive, FOCUS_RING_CLASSES)}
              onClick={() => change((f) => ({ ...f, from: daysAgoUtc(p.days), to: todayUtc() }))}
            >
              {p.label}
            </button>
          ))}
        </Chips>
      </Section>
      <Section title="Custom range">
        <DateRangeField from={filters.from} to={filters.to} onChange={(from, to) => change((f) => ({ ...f, from, to }))} />
      </Section>
    </div>
  );
}

export interface CasesFilterTabProps extends FilterTabProps {
  /**
   * `value` is what goes into the hospitals filter and what the active check compares; `label` is
   * only shown.
   */
  hospitalOptions: readonly { value: string; label: string }[];
}

/**
 * Works with two names: `text` is what the box holds and `applied` is what the filter holds. With
 * "knee" applied and "knee r" typed, the two differ, so the Apply button and any suggestions
 * appear while the line below still reports "knee". Pressing Enter or Apply, or picking a
 * suggestion, writes the name; once it comes back through the props the two agree and the offers
 * disappear.
 */
function SpecificProcedure({ filters, change }: FilterTabProps) {
  // Starts from the applied name each time the tab is shown; typing alone changes nothing.
  const [text, setText] = useState(filters.procedureName);
  const applied = filters.procedureName;
  const setName = (name: string) => change((f) => ({ ...f, procedureName: name }));
  // True while the box holds a name that is not yet the filter. It controls both the Apply button
  // and the search below.
  const offering = text !== "" && text !== applied;
  // Runs during render, so the list follows each keystroke without an effect or stored results.
  // The search is skipped when there is nothing to offer.
  const suggestions = offering ? searchProcedures(text, 20) : [];
  return (
    <div className="space-y-1.5">
      <div className="relative">
        <input
          type="text"
          value={text}
          placeholder="Search procedures…"
          aria-label="Specific procedure"
          className={cn("h-9 w-full rounded-md border border-slate-300 bg-white px-3 pr-14 text-sm", FOCUS_RING_CLASSES)}
          onChange={(e) => {
            setText(e.target.value);
            // Emptying the box removes the filter at once, without Enter or Apply. The second test
            // avoids writing to the address when no name was applied.
            if (e.target.value === "" && applied !== "") setName("");
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              // Stops the browser's default for Enter in a text input, which would submit an
              // enclosing form.
              e.preventDefault();
              // Applies the text exactly as typed; it does not have to match a suggestion.
              setName(text);
            }
          }}
        />
        {offering && (
          <button
            type="button"
            onClick={() => setName(text)}
            className={cn("absolute right-1 top-1 h-7 rounded px-2 text-xs font-medium text-[#1e3a5f] hover:bg-slate-100", FOCUS_RING_CLASSES)}
          >
            Apply
          </button>
        )}
      </div>
      {suggestions.length > 0 && (
        <ul aria-label="Procedure suggestions" className="max-h-48 overflow-y-auto rounded-md border border-slate-200 bg-white text-sm shadow-sm">
          {suggestions.map((name) => (
            <li key={name}>
              <button
                type="button"
                className={cn("w-full px-3 py-1.5 text-left hover:bg-slate-50", FOCUS_RING_CLASSES)}
                onClick={() => {
                  // The box must be set along with the filter, because useState reads the applied
                  // name only on mount. Without this the box would keep the partial text, which
                  // would differ from the new filter, and the suggestions would stay open.
                  setText(name);
                  setName(name);
                }}
              >
                {name}
              </button>
            </li>
          ))}
        </ul>
      )}
      {applied !== "" && (
        <p className="flex items-center gap-1.5 text-xs text-slate-600" data-testid="procedure-filtering">
          <Check className="h-3.5 w-3.5 text-emerald-600" aria-hidden="true" />
          <span className="min-w-0 flex-1 truncate">Filtering: {filteringName(applied)}</span>
          <button
            type="button"
            aria-label="Clear procedure filter"
            className={cn("rounded p-1 hover:bg-slate-100", FOCUS_RING_CLASSES)}
            onClick={() => {
              // Clears the box as well as the filter, for otherwise the old name would remain
              // there and be offered again as something to apply.
              setText("");
              setName("");
            }}
          >
            <X className="h-3.5 w-3.5" aria-hidden="true" />
          </button>
        </p>
      )}
    </div>
  );
}

/**
 * Three kinds of filter meet here. Hospitals, categories and supervision are lists, so each chip
 * goes through toggleValue and several can be active together. Procedure type is a single value:
 * picking one replaces the other, and clicking the active chip leaves it as it is. Inactive cases
 * is a boolean, flipped from `f` so that it reverses the value current at the click.
 */
export function CasesFilterTab({ filters, change, hospitalOptions }: CasesFilterTabProps) {
  return (
    <div className="space-y-5">
      <Section title="Hospital">
        <Chips>
          {hospitalOptions.map((h) => (
            <FilterToggle key={h.value} active={filters.hospitals.includes(h.value)} label={h.label} onClick={() => change((f) => ({ ...f, hospitals: toggleValue(f.hospitals, h.value) }))} />
          ))}
        </Chips>
      </Section>
      <Section title="Procedure category">
        <Chips>
          {JOINT_FAMILY_OPTIONS.map((o) => (
            <FilterToggle key={o.value} active={filters.categories.includes(o.value)} label={o.label} onClick={() => change((f) => ({ ...f, categories: toggleValue(f.categories, o.value) }))} />
          ))}
        </Chips>
      </Section>
      <Section title="Procedure type">
        <Chips>
          {PROCEDURE_TYPE_OPTIONS.map((o) => (
            <FilterToggle key={o.value} active={filters.procedureType === o.value} label={o.label} onClick={() => change((f) => ({ ...f, procedureType: o.value }))} />
          ))}
        </Chips>
      </Section>
      <Section title="Specific procedure">
        <SpecificProcedure filters={filters} change={change} />
      </Section>
      <Section title="Supervision">
        <Chips>
          {SUPERVISION_OPTIONS.map((o) => (
            <FilterToggle key={o.value} active={filters.supervision.includes(o.value)} label={o.label} onClick={() => change((f) => ({ ...f, supervision: toggleValue(f.supervision, o.value) }))} />
          ))}
        </Chips>
      </Section>
      <Section title="Lifecycle">
        <Chips>
          <FilterToggle active={filters.includeInactive} label="Include inactive cases" onClick={() => change((f) => ({ ...f, includeInactive: !f.includeInactive }))} />
        </Chips>
      </Section>
    </div>
  );
}

/**
 * Each criterion is a button acting as a checkbox, so the whole card, label and description
 * included, is the click target. The drawn square is hidden from assistive technology, and
 * aria-checked carries the state instead.
 */
export function OutcomeFilterTab({ filters, change }: FilterTabProps) {
  return (
    <div className="space-y-3">
      <p className="text-xs text-slate-600">Show only cases that match the selected outcome criteria (all conditions must match).</p>
      {OUTCOME_FILTERS.map((o) => {
        // One flag drives aria-checked, the card's colours and the tick, so they cannot disagree.
        const on = filters.outcome.includes(o.value);
        return (
          <button
            key={o.value}
            type="button"
            role="checkbox"
            aria-checked={on}
            onClick={() => change((f) => ({ ...f, outcome: toggleValue(f.outcome, o.value) }))}
            className={cn(
              "flex w-full items-start gap-3 rounded-lg border p-3 text-left",
              on ? "border-[#1e3a5f] bg-[#1e3a5f]/5" : "border-slate-200 bg-white hover:border-slate-300",
              FOCUS_RING_CLASSES,
            )}
          >
            <span className={cn("mt-0.5 flex h-4 w-4 shrink-0 items-center justify-center rounded border", on ? "border-[#1e3a5f] bg-[#1e3a5f] text-white" : "border-slate-400")} aria-hidden="true">
              {on && <Check className="h-3 w-3" />}
            </span>
            <span>
              <span className="block text-sm font-medium text-slate-800">{o.label}</span>
              <span className="block text-xs text-slate-500">{o.description}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * ASA grade, Charlson band and BMI category are independent lists, each toggled one value at a
 * time, so several bands of one kind can be active together. The ASA chips are small squares that
 * show just the grade's value, which is why they alone pass the full label as ariaLabel.
 */
export function PatientsFilterTab({ filters, change }: FilterTabProps) {
  return (
    <div className="space-y-5">
      <p className="text-xs text-slate-600">Case-mix filters stratify outcomes by risk. They apply across all panels.</p>
      <Section title="ASA grade">
        <Chips>
          {ASA_OPTIONS.map((o) => (
            <FilterToggle
              key={o.value}
              active={filters.asa.includes(o.value)}
              label={String(o.value)}
              ariaLabel={o.label}
              className="h-9 w-9 justify-center rounded-md px-0"
              onClick={() => change((f) => ({ ...f, asa: toggleValue(f.asa, o.value) }))}
            />
          ))}
        </Chips>
      </Section>
      <Section title="Charlson comorbidity band">
        <Chips>
          {CHARLSON_BAND_OPTIONS.map((o) => (
            <FilterToggle key={o.value} active={filters.charlsonBands.includes(o.value)} label={o.label} onClick={() => change((f) => ({ ...f, charlsonBands: toggleValue(f.charlsonBands, o.value) }))} />
          ))}
        </Chips>
      </Section>
      <Section title="BMI category">
        <Chips>
          {BMI_BAND_OPTIONS.map((o) => (
            <FilterToggle key={o.value} active={filters.bmiBands.includes(o.value)} label={o.label} onClick={() => change((f) => ({ ...f, bmiBands: toggleValue(f.bmiBands, o.value) }))} />
          ))}
        </Chips>
      </Section>
    </div>
  );
}
