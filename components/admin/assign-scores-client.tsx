"use client";

import * as React from "react";
import { Check, ClipboardList, Loader2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Card, CardContent } from "@/components/ui/card";
import { Label } from "@/components/ui/label";
import { removeMemberOverrideContract } from "@/lib/catalogue/bundles/remove-member-override.contract";
import { setMemberOverrideContract } from "@/lib/catalogue/bundles/set-member-override.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { cn } from "@/lib/platform/utils";

/**
 * `value` is what gets sent and `label` is what the user sees.
 */
export interface AssignChoice {
  value: string;
  label: string;
}

/**
 * Questionnaires are bare strings: the same text is the key sent to the route, the React key and
 * the label on the button, so the list must hold no duplicates.
 */
export interface AssignScoresClientProps {
  surgeons: AssignChoice[];
  conditions: AssignChoice[];
  questionnaires: string[];
}

/**
 * Null leaves the status line empty; the kind picks its colour.
 */
type Status = { kind: "success" | "error"; text: string } | null;

const selectClass =
  "flex h-11 w-full rounded-md border border-input bg-background px-3 py-2 text-sm focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:cursor-not-allowed disabled:opacity-50";

/** Sets or clears one member's bundle for one condition; it never shows what is stored now. */
export function AssignScoresClient({ surgeons, conditions, questionnaires }: AssignScoresClientProps) {
  // The empty string means nothing chosen and matches the value of the placeholder option in each
  // select.
  const [surgeonId, setSurgeonId] = React.useState("");
  const [conditionKey, setConditionKey] = React.useState("");
  // Keys are kept in the order they were ticked, and are sent in that order. Ticking A, then B,
  // then unticking and reticking A gives B, A.
  const [ticked, setTicked] = React.useState<string[]>([]);
  const [status, setStatus] = React.useState<Status>(null);
  // One flag covers both requests, so Save and Clear are disabled together and cannot overlap.
  const [pending, setPending] = React.useState(false);

  const surgeonLabel = surgeons.find((s) => s.value === surgeonId)?.label ?? "";
  // Both halves are needed because an override is addressed by surgeon and condition together;
  // neither button works without them.
  const chosen = surgeonId !== "" && conditionKey !== "";

  // Takes a state setter and returns the change handler for one select, so both selects behave
  // alike. Changing either one drops the ticks and the last message: otherwise questionnaires
  // ticked for one surgeon or condition could be saved under another, and an old success would
  // seem to describe the new choice.
  const choose = (set: (value: string) => void) => (event: React.ChangeEvent<HTMLSelectElement>) => {
    set(event.target.value);
    setTicked([]);
    setStatus(null);
  };

  // The updater form works from the latest list, so quick clicks in a row do not overwrite one
  // another.
  const toggle = (key: string) =>
    setTicked((current) => (current.includes(key) ? current.filter((k) => k !== key) : [...current, key]));

  // Sends the whole ticked list, not a difference from what is stored. The ticks stay afterwards,
  // so the same set can be adjusted and saved again.
  async function save() {
    setPending(true);
    setStatus(null);
    const { ok } = await callRoute(setMemberOverrideContract, { body: { surgeon_id: surgeonId, condition_key: conditionKey, prom_keys: ticked }, cache: "no-store" });
    // `surgeonLabel` is the one from the render in which Save was clicked. If the selection
    // changes while the request runs, the message still names the surgeon whose questionnaires
    // were sent.
    setStatus(ok ? { kind: "success", text: `Saved questionnaires for ${surgeonLabel}.` } : { kind: "error", text: "Couldn't save — try again." });
    setPending(false);
  }

  // Needs a surgeon and a condition but no ticks, and leaves existing ticks alone. This is the way
  // to remove an override, since Save stays disabled while nothing is ticked.
  async function clear() {
    setPending(true);
    setStatus(null);
    const { ok } = await callRoute(removeMemberOverrideContract, { body: { surgeon_id: surgeonId, condition_key: conditionKey }, cache: "no-store" });
    setStatus(ok ? { kind: "success", text: `Cleared override for ${surgeonLabel}.` } : { kind: "error", text: "Couldn't clear — try again." });
    setPending(false);
  }

  // The status paragraph is rendered even when empty, because screen readers announce changes
  // inside a live region that is already on the page. Its minimum height stops the buttons below
  // from jumping when a message appears.
  return (
    <Card>
      <CardContent className="space-y-5 pt-6">
        <p className="flex items-center gap-2 text-sm text-muted-foreground">
          <ClipboardList aria-hidden="true" className="h-4 w-4" />
          Choose a surgeon and condition, then tick the questionnaires.
        </p>

        <div className="grid gap-4 sm:grid-cols-2">
          <div className="space-y-2">
            <Label htmlFor="assign-surgeon">Surgeon</Label>
            <select id="assign-surgeon" className={selectClass} value={surgeonId} onChange={choose(setSurgeonId)}>
              <option value="">Select a surgeon…</option>
              {surgeons.map((s) => (
                <option key={s.value} value={s.value}>
                  {s.label}
                </option>
              ))}
            </select>
          </div>
          <div className="space-y-2">
            <Label htmlFor="assign-condition">Condition</Label>
            <select id="assign-condition" className={selectClass} value={conditionKey} onChange={choose(setConditionKey)}>
              <option value="">Select a condition…</option>
              {conditions.map((c) => (
                <option key={c.value} value={c.value}>
                  {c.label}
                </option>
              ))}
            </select>
          </div>
        </div>

        <fieldset className="space-y-2">
          <legend className="text-sm font-medium">Questionnaires</legend>
          <div className="flex flex-wrap gap-2">
            {questionnaires.map((key) => {
              // Drives the pressed state, the colours and the tick icon together, so what is seen
              // and what is announced agree.
              const on = ticked.includes(key);
              return (
                <button
                  key={key}
                  type="button"
                  aria-pressed={on}
                  onClick={() => toggle(key)}
                  className={cn(
                    "inline-flex h-9 items-center gap-1 rounded-full border px-3 text-sm transition-colors",
                    on ? "border-primary bg-primary text-primary-foreground" : "border-input bg-background hover:bg-accent",
                  )}
                >
                  {on ? <Check aria-hidden="true" className="h-3.5 w-3.5" /> : null}
                  {key}
                </button>
              );
            })}
          </div>
        </fieldset>

        <p
          role="status"
          aria-live="polite"
          className={cn("min-h-5 text-sm", status?.kind === "success" ? "text-green-700" : "text-destructive")}
        >
          {status?.text ?? ""}
        </p>

        <div className="flex flex-wrap gap-2">
          <Button type="button" onClick={save} disabled={!chosen || ticked.length === 0 || pending}>
            {pending ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : null}
            Save
          </Button>
          <Button type="button" variant="outline" onClick={clear} disabled={!chosen || pending}>
            Clear override
          </Button>
        </div>
      </CardContent>
    </Card>
  );
}
