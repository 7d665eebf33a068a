"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { Search, UserPlus } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { availableCaseMatches } from "@/lib/research-exports/research/display";
import type { AvailableCase } from "@/lib/research-exports/research/study-types";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { addParticipantsContract } from "@/lib/research-exports/studies/add-participants.contract";
import { refusalText } from "./request";

/**
 * A count of 0 drops the number but keeps the plural, so 0 gives "Add participants", 1 gives "Add
 * 1 participant" and 3 gives "Add 3 participants".
 */
export function addButtonLabel(chosen: number): string {
  return `Add${chosen > 0 ? ` ${chosen}` : ""} ${chosen === 1 ? "participant" : "participants"}`;
}

/**
 * The case list is a prop and is not copied into state, so the dialog offers whatever the parent
 * last passed. The component stays mounted while the dialog is closed, which means its state
 * outlives a closing and has to be reset on the next opening.
 */
export function AddParticipantsDialog({ studyId, availableCases }: { studyId: string; availableCases: AvailableCase[] }) {
  const router = useRouter();
  const [open, setOpen] = React.useState(false);
  const [search, setSearch] = React.useState("");
  // Holds case ids and is independent of the search. A case that was ticked and then filtered out
  // of view stays chosen, is counted in the button label and is sent with the rest.
  const [chosen, setChosen] = React.useState<Set<string>>(new Set());
  const [arm, setArm] = React.useState("");
  const [busy, setBusy] = React.useState(false);
  const [message, setMessage] = React.useState<string | null>(null);
  // Worked out again on each render from the current search text. It narrows what is listed, not
  // what is chosen.
  const shown = availableCases.filter((c) => availableCaseMatches(c, search));

  // Clears the leftovers of the last opening before showing the dialog; without this, a cancelled
  // selection, its arm and an old refusal would come back.
  function openDialog() {
    setSearch("");
    setChosen(new Set());
    setArm("");
    setMessage(null);
    setOpen(true);
  }

  function toggle(id: string) {
    // The updater form starts from the latest set, and the copy matters: React compares state by
    // identity, so changing the set in place and returning it would not redraw the checkboxes.
    setChosen((set) => {
      const next = new Set(set);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }

  async function add() {
    // While this is true both footer buttons are disabled, so a second click cannot send the same
    // cases again.
    setBusy(true);
    setMessage(null);
    // The set is spread into an array in the order the cases were ticked. The arm is trimmed and a
    // blank one becomes null: " Control " is sent as "Control", and three spaces are sent as null.
    const answer = await callRoute(addParticipantsContract, { params: { id: studyId }, body: { case_ids: [...chosen], arm: arm.trim() || null } });
    setBusy(false);
    // A refusal leaves the dialog open with the selection and arm untouched, so the user can
    // correct something and press the button again.
    if (!answer.ok) setMessage(refusalText(answer, "Failed to add participants"));
    else {
      setOpen(false);
      // Fetches the server-rendered data again while keeping client state. Since the list of cases
      // comes in as a prop, this is how the parent gets to pass an updated one.
      router.refresh();
    }
  }

  return (
    <>
      <Button size="sm" onClick={openDialog}>
        <UserPlus aria-hidden="true" className="h-4 w-4" />
        Add participants
      </Button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent className="max-w-lg">
          <DialogHeader>
            <DialogTitle>Add participants</DialogTitle>
            <DialogDescription>Enrol patients into this study.</DialogDescription>
          </DialogHeader>
          <div className="relative">
            <Search aria-hidden="true" className="absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground" />
            <Input
              className="pl-9"
              aria-label="Search cases"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              placeholder="Search by procedure, patient, or date…"
            />
          </div>
          <div className="max-h-64 overflow-y-auto rounded-md border">
            {shown.length === 0 ? (
              <p className="p-4 text-center text-sm text-muted-foreground">No cases found</p>
            ) : (
              <ul className="divide-y">
                {shown.map((c) => (
                  <li key={c.id}>
                    <label className="flex cursor-pointer items-start gap-3 px-3 py-2 hover:bg-muted/50">
                      <input type="checkbox" className="mt-1" checked={chosen.has(c.id)} onChange={() => toggle(c.id)} />
                      <span className="min-w-0">
                        <span className="block font-semibold">{c.patient_label}</span>
                        <span className="block text-xs text-muted-foreground">
                          {c.procedure_name ?? ""} · {c.operation_date ?? ""}
                        </span>
                      </span>
                    </label>
                  </li>
                ))}
              </ul>
            )}
          </div>
          <div className="space-y-1">
            <Label htmlFor={`study-arm-${studyId}`}>
              Study arm <span className="font-normal text-muted-foreground">(optional)</span>
            </Label>
            <Input id={`study-arm-${studyId}`} value={arm} onChange={(e) => setArm(e.target.value)} placeholder="e.g. Control, Intervention A…" />
          </div>
          {chosen.size > 0 && (
            <p className="text-sm text-muted-foreground">
              {chosen.size} {chosen.size === 1 ? "case" : "cases"} selected
            </p>
          )}
          {message && (
            <p role="alert" className="text-sm text-destructive">
              {message}
            </p>
          )}
          <DialogFooter>
            <Button variant="outline" disabled={busy} onClick={() => setOpen(false)}>
              Cancel
            </Button>
            <Button onClick={add} disabled={chosen.size === 0 || busy}>
              <UserPlus aria-hidden="true" className="h-4 w-4" />
              {busy ? "Adding…" : addButtonLabel(chosen.size)}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
