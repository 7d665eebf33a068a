"use client";

import * as React from "react";
import { Loader2, Pencil, RotateCcw } from "lucide-react";
import { Badge, type BadgeVariant } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { PromToggles, refusalText, toggleKey, withLockedFirst } from "@/components/admin/condition-defaults-prom-toggles";
import type { ResolvedCondition } from "@/lib/catalogue/conditions/resolve-rules";
import { JOINT_LABELS } from "@/lib/catalogue/conditions/taxonomy";
import { callRoute } from "@/lib/platform/contracts/call-route";
import type { PromOption } from "@/lib/catalogue/custom-proms/prom-options";
import { removeTrustOverrideContract } from "@/lib/catalogue/trust-conditions/remove-trust-override.contract";
import { setTrustOverrideContract } from "@/lib/catalogue/trust-conditions/set-trust-override.contract";

export interface OverrideRow {
  condition_key: string;
  default_prom_keys: string[];
}

export interface ConditionDefaultsEditorProps {
  taxonomy: ResolvedCondition[];
  ownBundles: Record<string, string[]>;
  overrides: OverrideRow[];
  affectedTemplateCount: number;
  selectableProms: PromOption[];
}

interface EffectiveRow {
  entry: ResolvedCondition;
  source: string;
  bundle: string[];
}

const jointLabel = (key: string) => (JOINT_LABELS as Record<string, string>)[key] ?? key;

/** What a row shows now: the local override when there is one, else the condition's own bundle. */
export function effectiveRow(entry: ResolvedCondition, overrides: readonly OverrideRow[], ownBundles: Record<string, string[]>): EffectiveRow {
  const override = overrides.find((o) => o.condition_key === entry.condition_key);
  if (override) {
    return { entry, source: entry.source.startsWith("custom") ? "custom+override" : "base+override", bundle: override.default_prom_keys };
  }
  const own = Object.prototype.hasOwnProperty.call(ownBundles, entry.condition_key) ? ownBundles[entry.condition_key] : entry.default_prom_keys;
  return { entry, source: entry.source.replace(/\+override$/, ""), bundle: own };
}

const SOURCE_BADGES: Record<string, [string, BadgeVariant]> = {
  base: ["Base", "secondary"],
  custom: ["Custom", "outline"],
  "base+override": ["Base + override", "default"],
  "custom+override": ["Custom + override", "default"],
};

function SourceBadge({ source }: { source: string }) {
  const [text, variant] = SOURCE_BADGES[source] ?? [source, "secondary"];
  return <Badge variant={variant}>{text}</Badge>;
}

export function ConditionDefaultsEditor({ taxonomy, ownBundles, overrides: initial, affectedTemplateCount, selectableProms }: ConditionDefaultsEditorProps) {
  const [overrides, setOverrides] = React.useState<OverrideRow[]>(initial);
  const [search, setSearch] = React.useState("");
  const [joint, setJoint] = React.useState("");
  const [editing, setEditing] = React.useState<ResolvedCondition | null>(null);
  const [ticked, setTicked] = React.useState<string[]>([]);
  const [editError, setEditError] = React.useState<string | null>(null);
  const [saving, setSaving] = React.useState(false);
  const [resetting, setResetting] = React.useState<ResolvedCondition | null>(null);
  const [resetPending, setResetPending] = React.useState(false);
  const [resetError, setResetError] = React.useState<string | null>(null);

  const joints = React.useMemo(() => [...new Set(taxonomy.map((e) => e.joint_key))], [taxonomy]);
  const needle = search.toLowerCase();
  const rows = taxonomy
    .filter((e) => (joint === "" || e.joint_key === joint) && (needle === "" || e.label.toLowerCase().includes(needle) || e.condition_key.includes(needle)))
    .map((e) => effectiveRow(e, overrides, ownBundles));

  function openEdit(row: EffectiveRow) {
    setTicked(withLockedFirst(row.bundle));
    setEditError(null);
    setEditing(row.entry);
  }

  async function save() {
    if (!editing) return;
    const key = editing.condition_key;
    const keys = withLockedFirst(ticked);
    setSaving(true);
    const result = await callRoute(setTrustOverrideContract, { body: { condition_key: key, default_prom_keys: keys }, cache: "no-store" });
    setSaving(false);
    if (result.ok) {
      setOverrides((current) =>
        current.some((o) => o.condition_key === key)
          ? current.map((o) => (o.condition_key === key ? { condition_key: key, default_prom_keys: keys } : o))
          : [...current, { condition_key: key, default_prom_keys: keys }],
      );
      setEditing(null);
      return;
    }
    setEditError(refusalText(result, "Save failed. Please try again."));
  }

  async function reset() {
    if (!resetting) return;
    const key = resetting.condition_key;
    setResetPending(true);
    const result = await callRoute(removeTrustOverrideContract, { query: { condition_key: key }, cache: "no-store" });
    setResetPending(false);
    if (result.ok) {
      setOverrides((current) => current.filter((o) => o.condition_key !== key));
      setResetting(null);
      return;
    }
    setResetError(refusalText(result, "Reset failed. Please try again."));
  }

  return (
    <div className="space-y-4">
      {affectedTemplateCount > 0 ? (
        <div role="note" className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
          <strong>{affectedTemplateCount}</strong> active QR {affectedTemplateCount === 1 ? "template uses" : "templates use"} conditions that
          currently have overrides. Use the QR list to generate updated versions if needed.
        </div>
      ) : null}

      <div className="flex flex-col gap-2 sm:flex-row">
        <Input
          aria-label="Search conditions"
          placeholder="Search conditions…"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          className="sm:max-w-xs"
        />
        <select
          aria-label="Joint"
          value={joint}
          onChange={(e) => setJoint(e.target.value)}
          className="h-10 rounded-md border border-input bg-background px-3 text-sm"
        >
          <option value="">All joints</option>
          {joints.map((j) => (
            <option key={j} value={j}>
              {jointLabel(j)}
            </option>
          ))}
        </select>
      </div>

      <div className="overflow-x-auto rounded-md border border-border">
        <table className="w-full text-sm">
          <thead className="bg-muted/50 text-left">
            <tr>
              <th className="p-2">Joint</th>
              <th className="p-2">Condition</th>
              <th className="p-2">Source</th>
              <th className="p-2">Default PROMs</th>
              <th className="p-2">
                <span className="sr-only">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={5} className="p-4 text-center text-muted-foreground">
                  No conditions match your filter.
                </td>
              </tr>
            ) : (
              rows.map((row) => (
                <tr key={row.entry.condition_key} data-condition={row.entry.condition_key} className="border-t border-border">
                  <td className="p-2">{jointLabel(row.entry.joint_key)}</td>
                  <td className="p-2">{row.entry.label}</td>
                  <td className="p-2">
                    <SourceBadge source={row.source} />
                  </td>
                  <td className="p-2">
                    <div className="flex flex-wrap gap-1">
                      {row.bundle.map((key) => (
                        <span key={key} className="rounded bg-muted px-1.5 py-0.5 text-xs">
                          {key}
                        </span>
                      ))}
                    </div>
                  </td>
                  <td className="whitespace-nowrap p-2 text-right">
                    <Button type="button" variant="ghost" size="sm" onClick={() => openEdit(row)}>
                      <Pencil aria-hidden="true" className="h-3.5 w-3.5" /> Override
                    </Button>
                    {row.source.includes("override") ? (
                      <Button
                        type="button"
                        variant="ghost"
                        size="sm"
                        onClick={() => {
                          setResetError(null);
                          setResetting(row.entry);
                        }}
                      >
                        <RotateCcw aria-hidden="true" className="h-3.5 w-3.5" /> Reset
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
            <DialogTitle>Override PROM bundle</DialogTitle>
            <DialogDescription>Choose which questionnaires patients receive for this condition.</DialogDescription>
          </DialogHeader>
          <p className="text-sm">
            <strong>{editing?.label}</strong>
          </p>
          <PromToggles options={selectableProms} ticked={ticked} onToggle={(key) => setTicked((t) => toggleKey(t, key))} idPrefix="override" />
          {editError ? (
            <div role="alert" className="rounded-md border border-destructive bg-destructive/10 p-2 text-sm text-destructive">
              {editError}
            </div>
          ) : null}
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => setEditing(null)}>
              Cancel
            </Button>
            <Button type="button" onClick={save} disabled={saving}>
              {saving ? <Loader2 aria-label="Saving" className="h-4 w-4 animate-spin" /> : "Save override"}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      <Dialog
        open={resetting !== null}
        onOpenChange={(open) => {
          if (!open) {
            setResetting(null);
            setResetError(null);
          }
        }}
      >
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Reset to default?</DialogTitle>
            <DialogDescription>Remove this override and revert to the built-in default questionnaire bundle.</DialogDescription>
          </DialogHeader>
          <p className="text-sm">
            This will remove the override for <strong>{resetting?.label}</strong> and revert to the built-in default PROM bundle.
          </p>
          {resetError ? (
            <div role="alert" className="rounded-md border border-destructive bg-destructive/10 p-2 text-sm text-destructive">
              {resetError}
            </div>
          ) : null}
          <DialogFooter>
            <Button
              type="button"
              variant="outline"
              onClick={() => {
                setResetting(null);
                setResetError(null);
              }}
            >
              Cancel
            </Button>
            <Button type="button" variant="destructive" onClick={reset} disabled={resetPending}>
              {resetPending ? <Loader2 aria-label="Resetting" className="h-4 w-4 animate-spin" /> : "Reset"}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
