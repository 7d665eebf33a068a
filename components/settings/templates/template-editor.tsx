"use client";

import * as React from "react";
import { Plus, X } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Textarea } from "@/components/ui/textarea";
import { TEMPLATE_TRIGGER_PATTERN } from "@/lib/records/op-notes/rules";
import { TEMPLATE_VARIABLE_TYPES, type TemplateVariable } from "@/lib/records/op-notes/templates";

/**
 * Any field may be absent, so the inputs below read each one with a fallback such as empty text or
 * "text". The fallback also keeps the inputs controlled by React from the first render.
 */
export type EditorVariable = Partial<TemplateVariable>;

/**
 * The template as it is edited. codes stays a single comma-separated text here; splitting it is
 * left to whoever receives the draft.
 */
export interface TemplateDraft {
  name: string;
  trigger: string;
  codes: string;
  body: string;
  variables: EditorVariable[];
  is_default: boolean;
}

/**
 * A shared constant that is fit to be passed as initial. The editor copies on each change, so
 * editing never alters this object or its variables array.
 */
export const EMPTY_DRAFT: TemplateDraft = { name: "", trigger: "", codes: "", body: "", variables: [], is_default: false };

/**
 * Shown when TEMPLATE_TRIGGER_PATTERN rejects the trigger. The text describes the pattern by hand,
 * so the two have to be changed together.
 */
const TRIGGER_MESSAGE = "Trigger must start with * and contain only letters, numbers or _ (e.g. *ORIFdistalradius)";

export interface TemplateEditorProps {
  initial: TemplateDraft;
  /**
   * Must reject for a failed save to be shown. When it resolves, the editor only enables its
   * buttons again; closing it is up to the parent.
   */
  onSave: (draft: TemplateDraft) => Promise<void>;
  onCancel: () => void;
}

/**
 * Keeps a private draft and passes it out only through onSave. Cancel calls onCancel without the
 * draft, so the edits are not handed on.
 */
export function TemplateEditor({ initial, onSave, onCancel }: TemplateEditorProps) {
  // initial is read on mount only. To edit another template in the same place, the parent has to
  // remount the editor, for example with a different key.
  const [draft, setDraft] = React.useState<TemplateDraft>(initial);
  const [saving, setSaving] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  // Prefix for the input ids, so that labels still point to the right fields when two editors are
  // on one page.
  const idBase = React.useId();
  // Replaces one field of the draft. The type parameter ties the value to the key, so
  // set("is_default", "yes") does not compile.
  const set = <K extends keyof TemplateDraft>(key: K, value: TemplateDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));
  // Merges a change into the variable at one position and leaves the others as they are. Changing
  // the type from "select" to "text" therefore hides the options field but keeps the options in
  // the draft. An index outside the list changes nothing.
  const setVariable = (index: number, change: EditorVariable) =>
    setDraft((d) => ({ ...d, variables: d.variables.map((v, i) => (i === index ? { ...v, ...change } : v)) }));

  // Checks the name, then the trigger, and stops at the first problem, so one message shows at a
  // time. onSave is not called for a draft that fails either check.
  async function save() {
    // A name made only of spaces counts as missing.
    if (draft.name.trim() === "") {
      setError("Name is required");
      return;
    }
    const trigger = draft.trigger.trim();
    // The trigger is optional, so blank text skips the pattern. "*ORIFdistalradius" is the form
    // the message asks for; without the asterisk the message calls it wrong.
    if (trigger !== "" && !TEMPLATE_TRIGGER_PATTERN.test(trigger)) {
      setError(TRIGGER_MESSAGE);
      return;
    }
    // Cleared only once both checks pass, so an old message does not stay up beside a save in
    // progress.
    setError(null);
    setSaving(true);
    try {
      // Sends the draft as typed: the trimmed trigger above is used for the check and not written
      // back.
      await onSave(draft);
    } catch (err) {
      // Shows the text of a thrown Error. Any other thrown value, or an Error with no message,
      // gives the general wording.
      setError(err instanceof Error && err.message ? err.message : "Save failed");
    } finally {
      // Also runs after a failure, so the user can correct the draft, which is still in state, and
      // save again.
      setSaving(false);
    }
  }

  // The wrapper is a div and not a form, so saving goes through the Save button and its checks.
  // Variable rows are addressed by position: a new one is added at the end as an empty text
  // variable, and removing one moves the later rows up by one.
  return (
    <div className="space-y-4 rounded-lg border border-border p-4" role="group" aria-label="Template editor">
      <div className="space-y-1">
        <label htmlFor={`${idBase}-name`} className="text-sm font-medium">
          Template name <span className="text-destructive">*</span>
        </label>
        <Input id={`${idBase}-name`} placeholder="e.g. THR — Hybrid" value={draft.name} onChange={(e) => set("name", e.target.value)} />
      </div>
      <div className="space-y-1">
        <label htmlFor={`${idBase}-codes`} className="text-sm font-medium">
          Procedure codes (comma-separated)
        </label>
        <Input id={`${idBase}-codes`} placeholder="THR, Total Hip Replacement" value={draft.codes} onChange={(e) => set("codes", e.target.value)} />
      </div>
      <div className="space-y-1">
        <label htmlFor={`${idBase}-trigger`} className="text-sm font-medium">
          Macro trigger (optional)
        </label>
        <Input
          id={`${idBase}-trigger`}
          className="font-mono"
          placeholder="*ORIFdistalradius"
          value={draft.trigger}
          onChange={(e) => set("trigger", e.target.value)}
        />
        <p className="text-xs text-muted-foreground">
          Type this in an op-note field (must start with <code className="font-mono">*</code>) to expand the whole template.
        </p>
      </div>
      <div className="space-y-1">
        <label htmlFor={`${idBase}-body`} className="text-sm font-medium">
          {"Body (Markdown, use {{variable_key}} for placeholders)"}
        </label>
        <Textarea
          id={`${idBase}-body`}
          rows={8}
          className="font-mono"
          placeholder={"**Procedure:** Left total hip replacement\n**Approach:** {{approach}}"}
          value={draft.body}
          onChange={(e) => set("body", e.target.value)}
        />
      </div>
      <label className="flex items-center gap-2 text-sm">
        <input type="checkbox" className="h-4 w-4" checked={draft.is_default} onChange={(e) => set("is_default", e.target.checked)} />
        Default template (auto-selected when no procedure match)
      </label>

      <div className="space-y-2">
        <div className="flex items-center justify-between">
          <h3 className="text-sm font-semibold">Variables</h3>
          <Button type="button" variant="outline" size="sm" onClick={() => set("variables", [...draft.variables, { key: "", label: "", type: "text" }])}>
            <Plus aria-hidden="true" className="h-4 w-4" />
            Add variable
          </Button>
        </div>
        {draft.variables.map((v, i) => (
          <div key={i} className="space-y-2 rounded-md border border-border p-3">
            <div className="flex justify-end">
              <button
                type="button"
                aria-label="Remove variable"
                className="text-muted-foreground hover:text-foreground"
                onClick={() => set("variables", draft.variables.filter((_, j) => j !== i))}
              >
                <X aria-hidden="true" className="h-4 w-4" />
              </button>
            </div>
            <div className="grid gap-2 sm:grid-cols-2">
              <label className="space-y-1 text-xs font-medium">
                Key
                <Input className="font-mono" placeholder="approach" value={v.key ?? ""} onChange={(e) => setVariable(i, { key: e.target.value })} />
              </label>
              <label className="space-y-1 text-xs font-medium">
                Label
                <Input placeholder="Approach" value={v.label ?? ""} onChange={(e) => setVariable(i, { label: e.target.value })} />
              </label>
              <label className="space-y-1 text-xs font-medium">
                Type
                <select
                  className="flex h-10 w-full rounded-md border border-input bg-background px-3 text-sm"
                  value={v.type ?? "text"}
                  onChange={(e) => setVariable(i, { type: e.target.value })}
                >
                  {TEMPLATE_VARIABLE_TYPES.map((t) => (
                    <option key={t} value={t}>
                      {t}
                    </option>
                  ))}
                </select>
              </label>
              <label className="space-y-1 text-xs font-medium">
                Default value
                <Input placeholder="Optional" value={v.defaultValue ?? ""} onChange={(e) => setVariable(i, { defaultValue: e.target.value })} />
              </label>
            </div>
            {v.type === "select" ? (
              <label className="block space-y-1 text-xs font-medium">
                Options (one per line)
                <Textarea
                  rows={3}
                  value={(v.options ?? []).join("\n")}
                  onChange={(e) => setVariable(i, { options: e.target.value.split("\n").filter((line) => line !== "") })}
                />
              </label>
            ) : null}
            <div className="flex gap-4 text-sm">
              <label className="flex items-center gap-2">
                <input type="checkbox" className="h-4 w-4" checked={v.required === true} onChange={(e) => setVariable(i, { required: e.target.checked })} />
                Required
              </label>
              <label className="flex items-center gap-2">
                <input
                  type="checkbox"
                  className="h-4 w-4"
                  checked={v.remember_last === true}
                  onChange={(e) => setVariable(i, { remember_last: e.target.checked })}
                />
                Remember last value
              </label>
            </div>
          </div>
        ))}
      </div>

      {error ? (
        <p role="alert" className="whitespace-pre-wrap break-words text-sm text-destructive">
          {error}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button type="button" variant="outline" disabled={saving} onClick={onCancel}>
          Cancel
        </Button>
        <Button type="button" disabled={saving} onClick={() => void save()}>
          {saving ? "Saving…" : "Save template"}
        </Button>
      </div>
    </div>
  );
}
