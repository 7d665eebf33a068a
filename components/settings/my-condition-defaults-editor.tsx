"use client";

import * as React from "react";
import { AlertCircle, Check, Loader2 } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { JOINT_LABELS } from "@/lib/catalogue/conditions/taxonomy";
import type { PromOption } from "@/lib/catalogue/custom-proms/prom-options";
import {
  ALWAYS_INCLUDED_PROM,
  baselineSourceLabel,
  rowMatches,
  startingSelection,
  type MyConditionDefaultsRow,
} from "@/lib/administration/settings/my-condition-defaults";
import { cn } from "@/lib/platform/utils";
import { removeOwnOverrideContract } from "@/lib/catalogue/bundles/remove-own-override.contract";
import { setOwnOverrideContract } from "@/lib/catalogue/bundles/set-own-override.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";

/**
 * The rows seed the table's state on mount. `selectableProms` may contain the always-included
 * questionnaire; the component filters it out because that entry is drawn separately.
 */
export interface MyConditionDefaultsClientProps {
  rows: MyConditionDefaultsRow[];
  selectableProms: PromOption[];
}

/**
 * The own-property test keeps a key such as "constructor" from picking up something inherited from
 * Object.prototype. An unknown key is shown with capitals instead: "left hip" becomes "Left Hip".
 * An underscore is no word boundary, so "left_hip" becomes "Left_hip".
 */
const jointLabel = (key: string) =>
  Object.prototype.hasOwnProperty.call(JOINT_LABELS, key)
    ? JOINT_LABELS[key as keyof typeof JOINT_LABELS]
    : key.replace(/\b\w/g, (c) => c.toUpperCase());

/**
 * Each key doubles as the React key, so a list passed here should not contain duplicates.
 */
function Chips({ keys }: { keys: string[] }) {
  return (
    <>
      {keys.map((k) => (
        <span key={k} className="rounded bg-muted px-1.5 py-0.5 font-mono text-xs">
          {k}
        </span>
      ))}
    </>
  );
}

/**
 * Shows each condition with the questionnaires in force and lets the surgeon override or reset
 * them. The two dialogs are driven by `editing` and `resetting`: a row opens the dialog, null
 * closes it. Table rows change only after the server has accepted the request, through setOwn().
 */
export function MyConditionDefaultsClient({ rows: initialRows, selectableProms }: MyConditionDefaultsClientProps) {
  // A local copy, so that an accepted change can be shown at once without loading the page again.
  const [rows, setRows] = React.useState(initialRows);
  const [search, setSearch] = React.useState("");
  // The empty string is the value of the "All joints" option and is handed to rowMatches
  // unchanged.
  const [joint, setJoint] = React.useState("");
  // Holds the row as it was when the editor opened. It supplies the heading and the condition key,
  // while the edits themselves go into `selection`.
  const [editing, setEditing] = React.useState<MyConditionDefaultsRow | null>(null);
  // A draft for the open editor. The table does not read it, so cancelling leaves the row as it
  // was.
  const [selection, setSelection] = React.useState<string[]>([]);
  const [saving, setSaving] = React.useState(false);
  // Belongs to the editor dialog, which is the only place that shows it.
  const [error, setError] = React.useState<string | null>(null);
  const [resetting, setResetting] = React.useState<MyConditionDefaultsRow | null>(null);
  const [removing, setRemoving] = React.useState(false);

  // Built from all rows and not from the filtered ones; otherwise choosing one joint would remove
  // the others from the list. A Set keeps the order of first appearance, so the options follow the
  // order of the rows.
  const joints = React.useMemo(() => [...new Set(rows.map((r) => r.joint_key))], [rows]);
  // Filtered again on each render, so a changed search, joint or row shows up without any extra
  // state to keep in step.
  const shown = rows.filter((r) => rowMatches(r, search, joint));
  // The dialog draws the locked entry by hand above these options; without this filter it could be
  // listed twice, once as a button that can be switched off.
  const options = selectableProms.filter((p) => p.key !== ALWAYS_INCLUDED_PROM);

  // Replaces the personal list of one condition and leaves the baseline alone. Null means no
  // override: the table falls back to the baseline keys, the "Mine" badge and the Reset button
  // disappear, and "Edit" becomes "Override".
  const setOwn = (key: string, keys: string[] | null) => setRows((list) => list.map((r) => (r.condition_key === key ? { ...r, surgeon_prom_keys: keys } : r)));

  // Draft and error are set afresh at each opening, so neither a cancelled selection nor an old
  // message carries over to the next condition.
  function openEditor(row: MyConditionDefaultsRow) {
    setSelection(startingSelection(row));
    setError(null);
    setEditing(row);
  }

  // Works on the latest draft and sends nothing. A key that is added again goes to the end: from
  // ["A", "B"], toggling "A" twice gives ["B", "A"].
  function toggle(key: string) {
    setSelection((s) => (s.includes(key) ? s.filter((k) => k !== key) : [...s, key]));
  }

  async function save() {
    // The dialog is open only while a row is set; the test also narrows the type for the lines
    // below.
    if (!editing) return;
    setError(null);
    // The locked entry has no toggle, so its presence is secured here. A selection of ["X"] is
    // sent with the always-included key in front; a selection that already has it keeps its order.
    const keys = selection.includes(ALWAYS_INCLUDED_PROM) ? selection : [ALWAYS_INCLUDED_PROM, ...selection];
    setSaving(true);
    try {
      // `editing` is the value from the render in which Save was pressed, so the request and the
      // row update below concern the same condition even if the dialog is closed meanwhile.
      const saved = await callRoute(setOwnOverrideContract, { body: { condition_key: editing.condition_key, prom_keys: keys }, cache: "no-store" });
      if (saved.ok) {
        // Stores the same list that was sent, added key included, so the table agrees with the
        // request.
        setOwn(editing.condition_key, keys);
        // Closes on success only. After a failure the dialog stays open with the selection intact
        // and the error below it, ready for another try.
        setEditing(null);
      } else if (saved.code === "network_error") {
        setError("Network error. Please try again.");
      } else {
        // Only the unknown condition has wording of its own; the remaining codes share the general
        // message.
        setError(saved.code === "unknown_condition_key" ? "That condition isn't recognised." : "Save failed. Please try again.");
      }
    } finally {
      // In `finally`, so the Save button is released whichever branch was taken.
      setSaving(false);
    }
  }

  async function remove() {
    // Nothing to remove without a chosen row. Reset only opens the confirmation; the request waits
    // for this call.
    if (!resetting) return;
    setRemoving(true);
    try {
      // The condition travels in the query here, whereas save() puts it in the body.
      const removed = await callRoute(removeOwnOverrideContract, { query: { condition_key: resetting.condition_key }, cache: "no-store" });
      // A removal that fails leaves the row as it was.
      if (removed.ok) setOwn(resetting.condition_key, null);
    } finally {
      setRemoving(false);
      // Unlike the editor, the confirmation closes whatever the result.
      setResetting(null);
    }
  }

  return (
    <div className="space-y-4">
      <div className="flex flex-wrap gap-2">
        <Input
          aria-label="Search conditions"
          placeholder="Search conditions…"
          className="max-w-xs"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <select
          aria-label="Joint"
          className="h-10 rounded-md border border-input bg-background px-3 text-sm"
          value={joint}
          onChange={(e) => setJoint(e.target.value)}
        >
          <option value="">All joints</option>
          {joints.map((j) => (
            <option key={j} value={j}>
              {Object.prototype.hasOwnProperty.call(JOINT_LABELS, j) ? JOINT_LABELS[j as keyof typeof JOINT_LABELS] : j}
            </option>
          ))}
        </select>
      </div>

      <div className="overflow-x-auto rounded-lg border border-border">
        <table className="w-full text-sm" aria-label="Conditions">
          <thead className="bg-muted/50 text-left">
            <tr>
              <th className="p-2 font-medium">Joint</th>
              <th className="p-2 font-medium">Condition</th>
              <th className="p-2 font-medium">My questionnaires</th>
              <th className="p-2 font-medium">Baseline</th>
              <th className="p-2">
                <span className="sr-only">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {shown.length === 0 ? (
              <tr>
                <td colSpan={5} className="p-4 text-center text-muted-foreground">
                  No conditions match your filter.
                </td>
              </tr>
            ) : (
              shown.map((r) => (
                <tr key={r.condition_key} className="border-t border-border align-top">
                  <td className="p-2">{jointLabel(r.joint_key)}</td>
                  <td className="p-2">{r.label}</td>
                  <td className="p-2">
                    <div className="flex flex-wrap items-center gap-1">
                      <Chips keys={r.surgeon_prom_keys ?? r.baseline_prom_keys} />
                      {r.surgeon_prom_keys ? <Badge variant="info">Mine</Badge> : null}
                    </div>
                  </td>
                  <td className="p-2">
                    <Badge variant="muted">{baselineSourceLabel(r.baseline_source)}</Badge>
                    <p className="mt-1 text-xs text-muted-foreground">{r.baseline_prom_keys.join(", ")}</p>
                  </td>
                  <td className="whitespace-nowrap p-2 text-right">
                    <Button type="button" variant="outline" size="sm" onClick={() => openEditor(r)}>
                      {r.surgeon_prom_keys ? "Edit" : "Override"}
                    </Button>
                    {r.surgeon_prom_keys ? (
                      <Button type="button" variant="ghost" size="sm" className="ml-1" onClick={() => setResetting(r)}>
                        Reset
                      </Button>
                    ) : null}
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>

      <Dialog open={editing !== null} onOpenChange={(open) => (open ? null : setEditing(null))}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>My preferred questionnaires</DialogTitle>
            <DialogDescription>Set your personal default questionnaires for this condition.</DialogDescription>
          </DialogHeader>
          {editing ? (
            <div className="space-y-3">
              <p className="font-semibold">{editing.label}</p>
              <p className="text-xs text-muted-foreground">
                {`Baseline (${baselineSourceLabel(editing.baseline_source)}): ${editing.baseline_prom_keys.join(", ")}. EQ-5D is always included.`}
              </p>
              <ul className="max-h-72 space-y-1 overflow-y-auto" aria-label="Questionnaires">
                <li>
                  <button type="button" disabled aria-pressed="true" className="flex w-full items-center gap-2 rounded px-2 py-1.5 text-left text-sm">
                    <Check aria-hidden="true" className="h-4 w-4" />
                    <span className="flex-1">EQ5D</span>
                    <Badge variant="muted">Locked</Badge>
                  </button>
                </li>
                {options.map((p) => {
                  // Read from the draft and not from the row, so the ticks follow edits that are
                  // not yet saved.
                  const on = selection.includes(p.key);
                  // The tick of an unselected option is made transparent and not left out, so the
                  // labels do not shift when an option is toggled.
                  return (
                    <li key={p.key}>
                      <button
                        type="button"
                        aria-pressed={on}
                        onClick={() => toggle(p.key)}
                        className={cn("flex w-full items-center gap-2 rounded px-2 py-1.5 text-left text-sm hover:bg-muted", on && "bg-muted/60")}
                      >
                        <Check aria-hidden="true" className={cn("h-4 w-4", on ? "opacity-100" : "opacity-0")} />
                        <span className="flex-1">{p.label}</span>
                        {p.isCustom ? <Badge variant="outline">Custom</Badge> : null}
                      </button>
                    </li>
                  );
                })}
              </ul>
              {error ? (
                <div role="alert" className="flex items-center gap-2 rounded-md border border-destructive/40 bg-destructive/10 p-2 text-sm text-destructive">
                  <AlertCircle aria-hidden="true" className="h-4 w-4" />
                  {error}
                </div>
              ) : null}
            </div>
          ) : null}
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => setEditing(null)}>
              Cancel
            </Button>
            <Button type="button" disabled={saving} aria-label="Save" onClick={() => void save()}>
              {saving ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : "Save"}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      <Dialog open={resetting !== null} onOpenChange={(open) => (open ? null : setResetting(null))}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Remove my override?</DialogTitle>
            <DialogDescription>Revert to the trust default questionnaires for this condition.</DialogDescription>
          </DialogHeader>
          {resetting ? (
            <p className="text-sm">
              This reverts <strong>{resetting.label}</strong> to the trust / region default for you.
            </p>
          ) : null}
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => setResetting(null)}>
              Cancel
            </Button>
            <Button type="button" variant="destructive" disabled={removing} aria-label="Remove" onClick={() => void remove()}>
              {removing ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : "Remove"}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
