"use client";

import * as React from "react";
import { Loader2, Pencil, Plus, Trash2, X } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import {
  LOCKED_PROM,
  PromToggles,
  refusalText,
  toggleKey,
  withLockedFirst,
} from "@/components/admin/condition-defaults-prom-toggles";
import type { PromOption } from "@/lib/catalogue/custom-proms/prom-options";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { createCustomConditionContract } from "@/lib/catalogue/trust-conditions/create-custom-condition.contract";
import { deleteCustomConditionContract } from "@/lib/catalogue/trust-conditions/delete-custom-condition.contract";
import { listCustomConditionsContract } from "@/lib/catalogue/trust-conditions/list-custom-conditions.contract";
import { updateCustomConditionContract } from "@/lib/catalogue/trust-conditions/update-custom-condition.contract";
import { cn } from "@/lib/platform/utils";


export interface CustomConditionItem {
  id: string;
  joint_key: string;
  condition_key: string;
  label: string;
  default_prom_keys: string[];
  is_active: boolean;
  created_at: string;
}

export interface CustomConditionsEditorProps {
  conditions: CustomConditionItem[];
  joints: readonly string[];
  jointLabels: Readonly<Record<string, string>>;
  selectableProms: PromOption[];
}

interface Fields {
  joint_key: string;
  condition_key: string;
  label: string;
  default_prom_keys: string[];
}

const FRESH: Fields = { joint_key: "", condition_key: "", label: "", default_prom_keys: [LOCKED_PROM] };

/** The form's own checks, in the order a user meets them; null when the form may be sent. */
export function formProblem(f: Fields): string | null {
  if (!f.joint_key) return "Joint is required.";
  if (!f.condition_key) return "Condition key is required.";
  if (!/^[a-z0-9-]+$/.test(f.condition_key)) return "condition_key must be lowercase letters, numbers, and hyphens only.";
  if (!f.label) return "Label is required.";
  return null;
}

const capitalised = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : s);
const fieldClass = "flex h-10 w-full rounded-md border border-input bg-background px-3 py-2 text-sm disabled:cursor-not-allowed disabled:opacity-50";

export function CustomConditionsEditor({ conditions: initial, joints, jointLabels, selectableProms }: CustomConditionsEditorProps) {
  const [conditions, setConditions] = React.useState<CustomConditionItem[]>(initial);
  const [formOpen, setFormOpen] = React.useState(false);
  const [editingId, setEditingId] = React.useState<string | null>(null);
  const [fields, setFields] = React.useState<Fields>(FRESH);
  const [formError, setFormError] = React.useState<string | null>(null);
  const [saving, setSaving] = React.useState(false);
  const [deletingId, setDeletingId] = React.useState<string | null>(null);
  const [deletePending, setDeletePending] = React.useState(false);
  const [deleteError, setDeleteError] = React.useState<string | null>(null);

  const set = <K extends keyof Fields>(key: K, value: Fields[K]) => setFields((f) => ({ ...f, [key]: value }));

  function closeForm() {
    setFormOpen(false);
    setEditingId(null);
    setFields(FRESH);
    setFormError(null);
  }

  function openFresh() {
    setEditingId(null);
    setFields(FRESH);
    setFormError(null);
    setFormOpen(true);
  }

  function openEdit(c: CustomConditionItem) {
    setFields({ joint_key: c.joint_key, condition_key: c.condition_key, label: c.label, default_prom_keys: withLockedFirst(c.default_prom_keys) });
    setEditingId(c.id);
    setFormError(null);
    setFormOpen(true);
  }

  async function save() {
    const problem = formProblem(fields);
    if (problem) {
      setFormError(problem);
      return;
    }
    const bundle = withLockedFirst(fields.default_prom_keys);
    setFormError(null);
    setSaving(true);
    try {
      const result = editingId
        ? await callRoute(updateCustomConditionContract, {
            params: { id: editingId },
            body: { label: fields.label, default_prom_keys: bundle },
            cache: "no-store",
          })
        : await callRoute(createCustomConditionContract, { body: { ...fields, default_prom_keys: bundle }, cache: "no-store" });
      if (!result.ok) {
        setFormError(
          result.code === "condition_shadows_base"
            ? `This condition_key matches a built-in condition ("${String(result.body.base_label ?? "")}"). Pick a different name.`
            : refusalText(result, "Save failed. Please try again."),
        );
        return;
      }
      // The change is stored by now: a reload that fails in any way only means the list is patched here.
      const reloaded = await callRoute(listCustomConditionsContract, { cache: "no-store" });
      const list: unknown = reloaded.ok ? reloaded.data : undefined;
      if (Array.isArray(list)) {
        setConditions(list as CustomConditionItem[]);
      } else if (editingId) {
        const id = editingId;
        setConditions((cs) => cs.map((c) => (c.id === id ? { ...c, label: fields.label, default_prom_keys: bundle } : c)));
      } else if (result.data && "id" in result.data && typeof result.data.id === "string") {
        const made: CustomConditionItem = {
          id: result.data.id,
          joint_key: fields.joint_key,
          condition_key: fields.condition_key,
          label: fields.label,
          default_prom_keys: bundle,
          is_active: true,
          created_at: new Date().toISOString(),
        };
        setConditions((cs) => [made, ...cs]);
      }
      closeForm();
    } finally {
      setSaving(false);
    }
  }

  async function remove() {
    if (!deletingId) return;
    const id = deletingId;
    setDeletePending(true);
    const result = await callRoute(deleteCustomConditionContract, { params: { id }, cache: "no-store" });
    setDeletePending(false);
    if (result.ok) {
      setConditions((cs) => cs.filter((c) => c.id !== id));
      setDeletingId(null);
      setDeleteError(null);
      return;
    }
    setDeleteError(refusalText(result, "Delete failed. Please try again."));
  }

  const editing = editingId !== null;

  return (
    <div className="space-y-4">
      {conditions.length === 0 ? (
        formOpen ? null : (
          <div className="rounded-md border border-dashed border-border p-6 text-center">
            <p className="font-medium">No custom conditions yet.</p>
            <p className="text-sm text-muted-foreground">Add a condition below to extend the built-in taxonomy.</p>
          </div>
        )
      ) : (
        <div className="overflow-x-auto rounded-md border border-border">
          <table className="w-full text-sm">
            <thead className="bg-muted/50 text-left">
              <tr>
                <th className="p-2">Joint</th>
                <th className="p-2">Key</th>
                <th className="p-2">Label</th>
                <th className="p-2">PROMs</th>
                <th className="p-2">Status</th>
                <th className="p-2">
                  <span className="sr-only">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {conditions.map((c) => (
                <tr key={c.id} className="border-t border-border">
                  <td className="p-2">{capitalised(c.joint_key)}</td>
                  <td className="p-2 font-mono">{c.condition_key}</td>
                  <td className="p-2">{c.label}</td>
                  <td className="p-2">{c.default_prom_keys.length}</td>
                  <td className="p-2">
                    <Badge variant={c.is_active ? "default" : "secondary"}>{c.is_active ? "Active" : "Inactive"}</Badge>
                  </td>
                  <td className="whitespace-nowrap p-2 text-right">
                    <Button type="button" variant="ghost" size="sm" aria-label={`Edit ${c.label}`} onClick={() => openEdit(c)}>
                      <Pencil aria-hidden="true" className="h-3.5 w-3.5" />
                    </Button>
                    <Button
                      type="button"
                      variant="ghost"
                      size="sm"
                      aria-label={`Delete ${c.label}`}
                      onClick={() => {
                        setDeleteError(null);
                        setDeletingId(c.id);
                      }}
                    >
                      <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      {formOpen ? (
        <section className="space-y-4 rounded-md border border-border p-4" aria-labelledby="custom-condition-form-heading">
          <div className="flex items-center justify-between">
            <h2 id="custom-condition-form-heading" className="text-lg font-semibold">
              {editing ? "Edit custom condition" : "Add custom condition"}
            </h2>
            <Button type="button" variant="ghost" size="sm" aria-label="Close" onClick={closeForm}>
              <X aria-hidden="true" className="h-4 w-4" />
            </Button>
          </div>
          <div className="space-y-2">
            <Label htmlFor="cc-joint">
              Joint <span className="text-red-600">*</span>
            </Label>
            <select
              id="cc-joint"
              className={fieldClass}
              value={fields.joint_key}
              disabled={editing}
              onChange={(e) => set("joint_key", e.target.value)}
            >
              <option value="">Select joint…</option>
              {joints.map((j) => (
                <option key={j} value={j}>
                  {jointLabels[j] ?? j}
                </option>
              ))}
            </select>
          </div>
          <div className="space-y-2">
            <Label htmlFor="cc-key">
              Condition key <span className="text-red-600">*</span>
            </Label>
            <Input
              id="cc-key"
              placeholder="e.g. shoulder-biceps-tenodesis"
              maxLength={80}
              value={fields.condition_key}
              disabled={editing}
              className={cn(editing && "opacity-60")}
              onChange={(e) => set("condition_key", e.target.value)}
            />
            <p className="text-xs text-muted-foreground">Lowercase letters, numbers, hyphens only. Cannot be changed after creation.</p>
          </div>
          <div className="space-y-2">
            <Label htmlFor="cc-label">
              Label <span className="text-red-600">*</span>
            </Label>
            <Input
              id="cc-label"
              placeholder="e.g. Shoulder — Biceps Tenodesis"
              maxLength={200}
              value={fields.label}
              onChange={(e) => set("label", e.target.value)}
            />
          </div>
          <div className="space-y-2">
            <p className="text-sm font-medium">Default PROMs</p>
            <PromToggles
              options={selectableProms}
              ticked={fields.default_prom_keys}
              onToggle={(key) => set("default_prom_keys", toggleKey(fields.default_prom_keys, key))}
              idPrefix="cc-prom"
            />
          </div>
          {formError ? (
            <div role="alert" className="rounded-md border border-destructive bg-destructive/10 p-2 text-sm text-destructive">
              {formError}
            </div>
          ) : null}
          <div className="flex justify-end gap-2">
            <Button type="button" variant="outline" onClick={closeForm}>
              Cancel
            </Button>
            <Button type="button" onClick={save} disabled={saving}>
              {saving ? (
                <>
                  <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> Saving…
                </>
              ) : editing ? (
                "Save changes"
              ) : (
                "Add condition"
              )}
            </Button>
          </div>
        </section>
      ) : (
        <Button type="button" variant="outline" onClick={openFresh}>
          <Plus aria-hidden="true" className="h-4 w-4" /> Add custom condition
        </Button>
      )}

      <Dialog
        open={deletingId !== null}
        onOpenChange={(open) => {
          if (!open) {
            setDeletingId(null);
            setDeleteError(null);
          }
        }}
      >
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Delete custom condition?</DialogTitle>
            <DialogDescription>
              This will soft-delete the condition. Existing QR templates that reference it will continue to work, but the condition will no
              longer appear for new templates.
            </DialogDescription>
          </DialogHeader>
          {deleteError ? (
            <div role="alert" className="rounded-md border border-destructive bg-destructive/10 p-2 text-sm text-destructive">
              {deleteError}
            </div>
          ) : null}
          <DialogFooter>
            <Button
              type="button"
              variant="outline"
              onClick={() => {
                setDeletingId(null);
                setDeleteError(null);
              }}
            >
              Cancel
            </Button>
            <Button type="button" variant="destructive" onClick={remove} disabled={deletePending}>
              {deletePending ? <Loader2 aria-label="Deleting" className="h-4 w-4 animate-spin" /> : "Delete"}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
