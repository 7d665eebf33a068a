"use client";

import { Button } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { CATALOGUE_INSTRUMENT_KEYS, CONDITIONS_BY_JOINT_LABEL, CONDITION_LABELS } from "@/lib/catalogue/conditions/taxonomy";
import { getInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import { timepointLabel } from "@/lib/catalogue/timepoints/timepoints";
import { SIDE_CHOICES, TIMEPOINT_OPTIONS } from "./send-prom-options";
import type { SendPromState } from "./use-send-prom";

/** The choices an invitation is made with: condition, side, timepoint, questionnaires, notes. */
export function SendPromChoices({ state }: { state: SendPromState }) {
  // The panel keeps nothing locally; each control shows a value from `state.choices` and reports
  // back through a function on `state`. `selected` holds the keys of catalogue and custom
  // questionnaires alike, so the count in the heading covers both. A condition without a label is
  // shown by its raw key.
  const { condition, openJoint, side, timepoint, selected, customProms, notes } = state.choices;
  // One joint at most is open, because `openJoint` holds a single label: clicking another joint
  // replaces it, and clicking the open one sets null. The timepoint list gains an extra first
  // option when the current value is not among `TIMEPOINT_OPTIONS`. Without it the browser could
  // display a listed timepoint while the state still held a different one. An empty value reads
  // "Choose a timepoint", and the extra option goes once a listed one is picked.
  return (
    <>
      <section className="space-y-2">
        <h3 className="text-sm font-medium">
          Condition {condition && <span className="font-normal text-muted-foreground">{CONDITION_LABELS[condition] ?? condition}</span>}
        </h3>
        <div className="space-y-1">
          {Object.entries(CONDITIONS_BY_JOINT_LABEL).map(([joint, list]) => (
            <div key={joint}>
              <Button
                type="button"
                variant="ghost"
                size="sm"
                aria-expanded={openJoint === joint}
                onClick={() => state.setOpenJoint((current) => (current === joint ? null : joint))}
              >
                {joint}
              </Button>
              {openJoint === joint && (
                <div className="ml-4 flex flex-wrap gap-1">
                  {list.map((key) => (
                    <Button
                      key={key}
                      type="button"
                      size="sm"
                      variant={condition === key ? "default" : "outline"}
                      aria-pressed={condition === key}
                      onClick={() => state.pickCondition(key)}
                    >
                      {CONDITION_LABELS[key] ?? key}
                    </Button>
                  ))}
                </div>
              )}
            </div>
          ))}
        </div>
      </section>

      <section className="space-y-2">
        <h3 className="text-sm font-medium">Affected side</h3>
        <div className="flex gap-2">
          {SIDE_CHOICES.map((choice) => (
            <Button key={choice} type="button" size="sm" variant={side === choice ? "default" : "outline"} aria-pressed={side === choice} onClick={() => state.setSide(choice)}>
              {choice}
            </Button>
          ))}
        </div>
      </section>

      <section className="space-y-2">
        <Label htmlFor="send-prom-timepoint">Timepoint</Label>
        <select
          id="send-prom-timepoint"
          className="flex h-11 w-full rounded-md border border-input bg-background px-3 text-sm"
          value={timepoint}
          onChange={(e) => state.setTimepoint(e.target.value)}
        >
          {!TIMEPOINT_OPTIONS.some((o) => o.value === timepoint) && <option value={timepoint}>{timepoint ? timepointLabel(timepoint) : "Choose a timepoint"}</option>}
          {TIMEPOINT_OPTIONS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </section>

      <section className="space-y-2">
        <h3 className="text-sm font-medium">
          Questionnaires <span className="font-normal text-muted-foreground">{`${selected.length} selected`}</span>
        </h3>
        <div role="group" aria-label="PROM instrument selection" className="flex flex-wrap gap-1">
          {CATALOGUE_INSTRUMENT_KEYS.map((key) => {
            const meta = getInstrumentMeta(key);
            // EQ5D is treated apart from the rest: its button is disabled and marked "always", so
            // it cannot be toggled from here. Whether it looks pressed still depends on
            // `selected`, which means the state has to include the key itself; this panel does not
            // add it.
            const isOn = selected.includes(key);
            return (
              <Button
                key={key}
                type="button"
                size="sm"
                variant={isOn ? "default" : "outline"}
                aria-pressed={isOn}
                title={meta.displayName}
                disabled={key === "EQ5D"}
                onClick={() => state.togglePill(key)}
              >
                {meta.shortName}
                {key === "EQ5D" && <span className="ml-1 text-xs">always</span>}
              </Button>
            );
          })}
          {customProms.map((p) => {
            // Custom questionnaires carry their own label instead of going through
            // `getInstrumentMeta`, but share `selected` and `togglePill` with the catalogue ones.
            // A custom key must therefore differ from every catalogue key, or the two buttons
            // would switch on and off together.
            const isOn = selected.includes(p.key);
            return (
              <Button key={p.key} type="button" size="sm" variant={isOn ? "default" : "outline"} aria-pressed={isOn} onClick={() => state.togglePill(p.key)}>
                {p.label}
                <span className="ml-1 text-xs">custom</span>
              </Button>
            );
          })}
        </div>
      </section>

      <section className="space-y-2">
        <Label htmlFor="send-prom-notes">
          Clinical notes <span className="text-muted-foreground">(optional)</span>
        </Label>
        <textarea
          id="send-prom-notes"
          rows={2}
          className="w-full rounded-md border border-input bg-background px-3 py-2 text-sm"
          placeholder="E.g. affected side, timepoint and procedure"
          value={notes}
          onChange={(e) => state.setNotes(e.target.value)}
        />
      </section>
    </>
  );
}

/** The address the invitation goes to: the one on file, or one typed with the patient's consent. */
export function SendPromContact({ state, patientEmail }: { state: SendPromState; patientEmail?: string | null }) {
  // `showEntry` comes from the state and chooses between typing an address and showing the one
  // passed in as `patientEmail`. The typed address and the consent are kept in the state, apart
  // from that prop, so typing does not alter the address on file.
  const { showEntry, typedEmail, consent } = state.contact;
  // The checkbox may report something other than true or false, such as a mixed state; comparing
  // with `true` stores anything but a clear tick as no consent.
  return (
    <section className="space-y-2">
      <h3 className="text-sm font-medium">Patient contact</h3>
      {showEntry ? (
        <div className="space-y-2">
          <Label htmlFor="send-prom-email">Patient&apos;s email</Label>
          <Input id="send-prom-email" type="email" placeholder="patient@example.com" value={typedEmail} onChange={(e) => state.setTypedEmail(e.target.value)} />
          <div className="flex items-center gap-2">
            <Checkbox id="send-prom-consent" checked={consent} onCheckedChange={(v) => state.setConsent(v === true)} />
            <Label htmlFor="send-prom-consent">Patient agrees to receive reminders by email</Label>
          </div>
        </div>
      ) : (
        <div className="flex items-center gap-2 text-sm">
          <span>{patientEmail}</span>
          <Button type="button" size="sm" variant="outline" onClick={state.startEditingEmail}>
            Edit
          </Button>
        </div>
      )}
    </section>
  );
}

/** One line of what will be sent, EQ-5D last. */
export function SendPromSummary({ state }: { state: SendPromState }) {
  // Reads the same choices that the controls above write, so the summary follows each click
  // without any syncing.
  const { selected, timepoint, side } = state.choices;
  // Moves EQ5D to the end and leaves the others in the order they were selected: EQ5D, A, B
  // becomes A, B, EQ5D. It is added back only if it was selected, so the summary does not claim a
  // questionnaire that the state lacks. `filter` and the spread build a new array, which leaves
  // the state's own list unchanged; with nothing selected the line is blank.
  const summaryKeys = [...selected.filter((k) => k !== "EQ5D"), ...(selected.includes("EQ5D") ? ["EQ5D"] : [])];
  // Questionnaires are listed by key, not by the names on their buttons. A side of "L" reads "L
  // side" and "Both" reads "Both side", while "N/A" is put into words as no side specified.
  return (
    <section className="rounded-md bg-muted p-3 text-sm" data-testid="send-prom-summary">
      <p>{summaryKeys.join(", ")}</p>
      <p className="text-muted-foreground">{`${timepointLabel(timepoint)} · ${side === "N/A" ? "no side specified" : `${side} side`}`}</p>
    </section>
  );
}
