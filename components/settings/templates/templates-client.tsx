"use client";

import * as React from "react";
import type { z } from "zod";
import { ChevronDown, ChevronUp, Pencil, Plus, Trash2 } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { callRoute, type RouteAnswer } from "@/lib/platform/contracts/call-route";
import { createTemplateContract } from "@/lib/records/op-notes/create-template.contract";
import { deleteTemplateContract } from "@/lib/records/op-notes/delete-template.contract";
import { updateTemplateContract } from "@/lib/records/op-notes/update-template.contract";
import type { templateCreateSchema } from "@/lib/records/op-notes/template-body";
import type { BuiltInOpNoteTemplate, OpNoteTemplate } from "@/lib/records/op-notes/templates";
import { EMPTY_DRAFT, TemplateEditor, type TemplateDraft } from "./template-editor";
import { TemplateLibraryPanel } from "./template-library-panel";

/**
 * Order used after a create or an edit. The list handed in by the caller is shown in the order it
 * arrived until the first such save.
 */
const byName = (a: OpNoteTemplate, b: OpNoteTemplate) => a.name.localeCompare(b.name);

/**
 * Turns a stored template into editor form: nullable fields become empty ones, and the code list
 * becomes one comma-separated string, so ["A1", "B2"] reads "A1, B2". templatePayload reverses
 * this on saving. The variables array is passed on by reference, not copied.
 */
function draftOf(t: OpNoteTemplate): TemplateDraft {
  return {
    name: t.name,
    trigger: t.trigger ?? "",
    codes: (t.procedure_codes ?? []).join(", "),
    body: t.body,
    variables: t.variables ?? [],
    is_default: t.is_default === true,
  };
}

/**
 * Starts a new draft from a library entry. Each variable is copied with a spread because the entry
 * is shared by the whole page: changing a variable of the draft must not change the library. The
 * draft carries no id, so saving it goes through saveNew, and it starts as non-default.
 */
function cloneOf(t: BuiltInOpNoteTemplate): TemplateDraft {
  return { name: t.name, trigger: t.trigger, codes: t.procedure_codes.join(", "), body: t.body, variables: t.variables.map((v) => ({ ...v })), is_default: false };
}

/**
 * What both a new and a changed template send. A variable still being typed goes as it is: the
 * route refuses it with its own words.
 */
export function templatePayload(d: TemplateDraft): z.input<typeof templateCreateSchema> {
  // A blank or whitespace-only trigger is sent as null, the stored form of "no trigger". Codes are
  // split on commas, trimmed and stripped of blanks, so "A1, ,B2 " becomes ["A1", "B2"] and an
  // empty field becomes []. Name and body go out exactly as typed.
  const trigger = d.trigger.trim();
  return {
    name: d.name,
    trigger: trigger === "" ? null : trigger,
    procedure_codes: d.codes
      .split(",")
      .map((c) => c.trim())
      .filter((c) => c !== ""),
    body: d.body,
    variables: d.variables as z.input<typeof templateCreateSchema>["variables"],
    is_default: d.is_default,
  };
}

/** The saved template; a refusal throws with its words (else the answer's body), which the editor shows. */
function savedTemplate(r: RouteAnswer<{ template: OpNoteTemplate }, "trigger_taken">): OpNoteTemplate {
  // A text message in the refusal wins, since it is already worded for the reader.
  if (!r.ok && typeof r.body.message === "string") throw new Error(r.body.message);
  // Without a message the whole body is shown as JSON; an empty body gives an Error with empty
  // text. Past this line r is narrowed to the successful answer, which makes r.data available.
  if (!r.ok) throw new Error(Object.keys(r.body).length > 0 ? JSON.stringify(r.body) : "");
  return r.data.template;
}

/**
 * Keeps the list of templates on the client and changes it only after the route has accepted a
 * create, edit or delete. Rows show either the body or an inline editor, while the area below the
 * list shows either the new-template editor or the buttons and library.
 */
export function TemplatesClient({ templates: initial }: { templates: OpNoteTemplate[] }) {
  // The prop only seeds the state. A later render with a different list does not replace what is
  // held here; saves and deletes update it instead.
  const [templates, setTemplates] = React.useState<OpNoteTemplate[]>(initial);
  // Holds one id, so expanding a row collapses the one that was open before.
  const [expanded, setExpanded] = React.useState<string | null>(null);
  // Id of the row whose editor is open, kept apart from expanded: the editor takes the place of
  // the body, and a row that was expanded shows its body again once editing ends.
  const [editing, setEditing] = React.useState<string | null>(null);
  // Both the switch and the starting content for the new-template editor: null hides it, a draft
  // opens it filled with that draft.
  const [creating, setCreating] = React.useState<TemplateDraft | null>(null);
  const [libraryOpen, setLibraryOpen] = React.useState(false);

  // A refusal throws out of savedTemplate before any state is touched, so the list stays as it was
  // and the editor stays open with the text. The editor awaits this promise through onSave and
  // shows the error.
  async function saveNew(draft: TemplateDraft) {
    const saved = savedTemplate(await callRoute(createTemplateContract, { body: templatePayload(draft) }));
    // sort works in place, so it runs on the fresh array made by the spread and not on the array
    // React holds as state.
    setTemplates((list) => [...list, saved].sort(byName));
    setCreating(null);
  }

  // Same contract with the editor as saveNew: throw on refusal, close only on success.
  async function saveChanged(id: string, draft: TemplateDraft) {
    const saved = savedTemplate(await callRoute(updateTemplateContract, { params: { id }, body: templatePayload(draft) }));
    // The row is replaced by the route's answer, not by the draft, so values settled by the server
    // are what is shown. Sorting again is needed because the name may have changed; map has
    // already made a new array, so the in-place sort does not touch the old state.
    setTemplates((list) => list.map((t) => (t.id === id ? saved : t)).sort(byName));
    setEditing(null);
  }

  // Catches its own failures because the click handler discards the promise; a throw would
  // otherwise end as an unhandled rejection.
  async function remove(id: string) {
    try {
      const r = await callRoute(deleteTemplateContract, { params: { id } });
      // The row goes only once the route has agreed. Filtering the current list inside the updater
      // keeps changes made while the request was under way.
      if (r.ok) setTemplates((list) => list.filter((t) => t.id !== id));
    } catch {
      // A failed delete leaves the template where it is.
    }
  }

  return (
    <div className="space-y-4">
      {templates.length === 0 && !creating ? <p className="text-sm text-muted-foreground">No templates yet. Create one below.</p> : null}
      <ul className="space-y-2">
        {templates.map((t) => {
          // Clicking the arrow of the open row sets expanded to null; clicking another row's arrow
          // moves the id there.
          const open = expanded === t.id;
          const codes = t.procedure_codes ?? [];
          return (
            <li key={t.id} className="rounded-lg border border-border" aria-label={t.name}>
              <div className="flex items-center gap-2 p-3">
                <button
                  type="button"
                  aria-label={open ? "Collapse" : "Expand"}
                  className="text-muted-foreground hover:text-foreground"
                  onClick={() => setExpanded(open ? null : t.id)}
                >
                  {open ? <ChevronUp aria-hidden="true" className="h-4 w-4" /> : <ChevronDown aria-hidden="true" className="h-4 w-4" />}
                </button>
                <span className="min-w-0 flex-1 truncate font-medium">{t.name}</span>
                {t.trigger ? (
                  <Badge variant="outline" className="font-mono">
                    {t.trigger}
                  </Badge>
                ) : null}
                {t.is_default ? <Badge variant="secondary">Default</Badge> : null}
                {codes.length > 0 ? (
                  <span className="hidden max-w-xs truncate text-xs text-muted-foreground sm:inline">
                    {codes.slice(0, 3).join(", ")}
                    {codes.length > 3 ? "…" : ""}
                  </span>
                ) : null}
                <Button
                  type="button"
                  variant="ghost"
                  size="icon"
                  aria-label="Edit template"
                  onClick={() => {
                    // Opening a row for editing drops an unfinished new draft, since clearing
                    // creating unmounts its editor.
                    setEditing(t.id);
                    setCreating(null);
                  }}
                >
                  <Pencil aria-hidden="true" className="h-4 w-4" />
                </Button>
                <Button type="button" variant="ghost" size="icon" aria-label="Delete template" onClick={() => void remove(t.id)}>
                  <Trash2 aria-hidden="true" className="h-4 w-4" />
                </Button>
              </div>
              {editing === t.id ? (
                <div className="border-t border-border p-3">
                  <TemplateEditor initial={draftOf(t)} onSave={(d) => saveChanged(t.id, d)} onCancel={() => setEditing(null)} />
                </div>
              ) : open ? (
                <pre className="overflow-x-auto whitespace-pre-wrap border-t border-border p-3 text-xs">{t.body}</pre>
              ) : null}
            </li>
          );
        })}
      </ul>

      {creating ? (
        <TemplateEditor initial={creating} onSave={saveNew} onCancel={() => setCreating(null)} />
      ) : (
        <>
          <div className="flex flex-wrap gap-2">
            <Button
              type="button"
              onClick={() => {
                // The reverse of the edit button: a new blank draft closes the editor open in a
                // row, along with any unsaved changes in it.
                setCreating(EMPTY_DRAFT);
                setEditing(null);
                // The panel vanishes anyway while a draft is open. Clearing the flag keeps it from
                // reappearing when the draft is saved or cancelled.
                setLibraryOpen(false);
              }}
            >
              <Plus aria-hidden="true" className="h-4 w-4" />
              New template
            </Button>
            <Button type="button" variant="outline" onClick={() => setLibraryOpen((v) => !v)}>
              Add from library
            </Button>
          </div>
          {libraryOpen ? (
            <TemplateLibraryPanel
              onClone={(t) => {
                // Cloning only fills the editor. The template joins the list when that draft is
                // saved, and cancelling leaves no trace of it.
                setCreating(cloneOf(t));
                setLibraryOpen(false);
              }}
            />
          ) : null}
        </>
      )}
    </div>
  );
}
