"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { Loader2, Plus } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { Textarea } from "@/components/ui/textarea";
import { createCollectionContract } from "@/lib/research-exports/collections/create-collection.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { NETWORK_ERROR } from "./request";

/**
 * Serves both as the starting form state and as the state to return to after a creation. Its keys
 * are the form's own: inclusion and exclusion become inclusion_criteria and exclusion_criteria
 * only when the body is built.
 */
const EMPTY = { name: "", description: "", inclusion: "", exclusion: "" };

/** The create request's body: texts trimmed, and an optional text left out when nothing is left. */
export function newCollectionBody(values: typeof EMPTY, visibility: string) {
  // Returns an object to spread, so a blank text adds no key at all rather than an empty string.
  // For example "  hip  " under description gives { description: "hip" }, while "   " gives {}.
  const optional = (key: string, text: string) => (text.trim() ? { [key]: text.trim() } : {});
  return {
    name: values.name.trim(),
    ...optional("description", values.description),
    // The select offers only the two the route takes.
    visibility: visibility as "private" | "trust",
    ...optional("inclusion_criteria", values.inclusion),
    ...optional("exclusion_criteria", values.exclusion),
  };
}

/**
 * Button and dialog for creating a collection. The typed values live here rather than in the
 * dialog's content, so closing the dialog without creating keeps the draft for the next opening;
 * only a successful creation clears it.
 */
export function NewCollectionForm({ defaultOpen = false }: { defaultOpen?: boolean }) {
  const router = useRouter();
  // Read once: the refresh after a creation keeps the address's new=true but must not reopen.
  const [open, setOpen] = React.useState(defaultOpen);
  // Holds the four texts exactly as typed. Trimming waits until newCollectionBody, so spaces are
  // not removed under the user's cursor.
  const [values, setValues] = React.useState(EMPTY);
  const [visibility, setVisibility] = React.useState("private");
  // True while the create request is running. It disables both footer buttons and blocks the
  // dialog from closing.
  const [busy, setBusy] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  // Builds the change handler for one text field. The updater form starts from the latest values,
  // so a change to one field cannot overwrite another with an older copy.
  const set = (key: keyof typeof EMPTY) => (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    setValues((v) => ({ ...v, [key]: e.target.value }));

  async function create() {
    // Repeats the Create button's own condition, so a name made only of spaces sends nothing
    // however this function is reached.
    if (!values.name.trim()) return;
    setBusy(true);
    // Clears the earlier refusal first, so an old message does not stand beside a new attempt.
    setError(null);
    // A failed connection comes back as an answer with a code, which is why the outcome is read
    // from the answer below and not from a catch block.
    const answer = await callRoute(createCollectionContract, { body: newCollectionBody(values, visibility) });
    setBusy(false);
    // A success is one whatever its body says; no answer at all is the network's sentence.
    if (!answer.ok && answer.code !== "unreadable_answer") {
      // Picks the message in order: the fixed network sentence, then the route's own error text,
      // then the general sentence if that text is empty. The early return leaves the dialog open
      // with everything typed still in place for another try.
      setError(answer.code === "network_error" ? NETWORK_ERROR : answer.error || "Failed to create collection");
      return;
    }
    // Reached only after a creation. Closing, emptying the texts and putting visibility back to
    // private together make the next opening start fresh.
    setOpen(false);
    setValues(EMPTY);
    setVisibility("private");
    // Asks Next.js to render the route's server data again while client state is kept, so the page
    // can pick up the new collection without a full reload.
    router.refresh();
  }

  // Escape, an outside click and the close control all go through onOpenChange, which ignores them
  // while a request is running, so its result is not lost behind a closed dialog. The maxLength
  // limits count the text as typed, before trimming. The error is marked as an alert so that
  // screen readers announce it when it appears.
  return (
    <>
      <Button size="sm" onClick={() => setOpen(true)}>
        <Plus aria-hidden="true" className="h-4 w-4" />
        New collection
      </Button>
      <Dialog open={open} onOpenChange={(next) => !busy && setOpen(next)}>
        <DialogContent className="max-w-lg">
          <DialogHeader>
            <DialogTitle>New collection</DialogTitle>
            <DialogDescription>Name a new collection to group cases for export or review.</DialogDescription>
          </DialogHeader>
          <div className="space-y-3">
            <div className="space-y-1">
              <Label htmlFor="collection-name">Name</Label>
              <Input id="collection-name" autoFocus maxLength={200} value={values.name} onChange={set("name")} placeholder="e.g. ACL revisions over-50" />
            </div>
            <div className="space-y-1">
              <Label htmlFor="collection-description">Description (optional)</Label>
              <Textarea
                id="collection-description"
                rows={2}
                maxLength={1000}
                value={values.description}
                onChange={set("description")}
                placeholder="Research question, inclusion criteria…"
              />
            </div>
            <div className="space-y-1">
              <Label htmlFor="collection-inclusion">Inclusion criteria (optional)</Label>
              <Textarea
                id="collection-inclusion"
                rows={2}
                maxLength={2000}
                value={values.inclusion}
                onChange={set("inclusion")}
                placeholder="Adult patients (≥18) undergoing primary TKR, ASA 1-3"
              />
            </div>
            <div className="space-y-1">
              <Label htmlFor="collection-exclusion">Exclusion criteria (optional)</Label>
              <Textarea
                id="collection-exclusion"
                rows={2}
                maxLength={2000}
                value={values.exclusion}
                onChange={set("exclusion")}
                placeholder="Revision arthroplasty, BMI >40, prior infection"
              />
            </div>
            <fieldset className="space-y-1">
              <legend className="text-sm font-medium">Visibility</legend>
              <div className="flex gap-4">
                {(
                  [
                    ["private", "Private"],
                    ["trust", "Trust-shared"],
                  ] as const
                ).map(([value, label]) => (
                  <label key={value} className="flex items-center gap-2 text-sm">
                    <input type="radio" name="collection-visibility" value={value} checked={visibility === value} onChange={() => setVisibility(value)} />
                    {label}
                  </label>
                ))}
              </div>
            </fieldset>
            {error && (
              <p role="alert" className="text-sm text-destructive">
                {error}
              </p>
            )}
          </div>
          <DialogFooter>
            <Button variant="outline" disabled={busy} onClick={() => setOpen(false)}>
              Cancel
            </Button>
            <Button onClick={create} disabled={!values.name.trim() || busy}>
              {busy && <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />}
              Create
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
