"use client";

import * as React from "react";
import { ProcedurePickerList } from "@/components/cases/procedure-picker";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { suggestProcedures } from "@/lib/entry/capture-review/suggest-procedures";

/**
 * The parent owns the state: whether the dialog is open, which mode it is in and the custom name
 * typed so far. Picks are only reported through the two callbacks; the dialog does not close
 * itself after one, so the parent has to set open to false.
 */
export interface ChooseProcedureDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  operation: string;
  extractedOp: string;
  customMode: boolean;
  onCustomModeChange: (on: boolean) => void;
  customName: string;
  onCustomNameChange: (name: string) => void;
  onPickCatalogue: (name: string) => void;
  onPickCustom: (name: string) => void;
}

/**
 * Offers two ways to name a procedure: the catalogue list with suggestions above it, or a
 * free-text form. customMode switches between them.
 */
export function ChooseProcedureDialog(props: ChooseProcedureDialogProps) {
  const { open, onOpenChange, operation, extractedOp, customMode, onCustomModeChange, customName, onCustomNameChange, onPickCatalogue, onPickCustom } = props;
  // Suggestions are worked out only while the dialog is open in catalogue mode, and again only
  // when one of the three inputs changes, so closed dialogs and typing in the custom field cost no
  // search. An empty result hides the "Looks like this?" section.
  const suggestions = React.useMemo(() => (open && !customMode ? suggestProcedures(extractedOp, 5) : []), [open, customMode, extractedOp]);
  // Prefixes the element ids, so several of these dialogs on one page do not share a label or
  // heading id.
  const fieldId = React.useId();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent aria-label="Choose procedure" className="max-h-[90vh] overflow-y-auto">
        <DialogHeader>
          <DialogTitle>Choose procedure</DialogTitle>
          <DialogDescription>Select the procedure to match this captured patient to.</DialogDescription>
        </DialogHeader>
        {extractedOp !== "" && <p className="text-sm text-muted-foreground">AI extracted: &apos;{extractedOp}&apos;</p>}
        {!customMode && suggestions.length > 0 && (
          <section aria-labelledby={`${fieldId}-suggest`} className="space-y-2">
            <h3 id={`${fieldId}-suggest`} className="text-sm font-semibold">
              Looks like this?
            </h3>
            <div className="flex flex-wrap gap-2">
              {suggestions.map((name) => (
                <Button key={name} type="button" variant="outline" size="sm" onClick={() => onPickCatalogue(name)}>
                  {name}
                </Button>
              ))}
            </div>
          </section>
        )}
        <Button type="button" variant="link" className="h-auto justify-start p-0" onClick={() => onCustomModeChange(!customMode)}>
          {customMode ? "Use eLogbook list instead" : "Use custom procedure name (not in eLogbook)"}
        </Button>
        {customMode ? (
          <form
            className="space-y-2"
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would reload the page.
              event.preventDefault();
              // Applies the same test as the button's disabled state, so a blank name is not
              // reported by this route either. The trimmed text is passed on: "  Hip repair " is
              // reported as "Hip repair", while the field keeps what was typed.
              if (customName.trim() !== "") onPickCustom(customName.trim());
            }}
          >
            <Label htmlFor={`${fieldId}-custom`}>Custom procedure name</Label>
            <Input id={`${fieldId}-custom`} autoFocus placeholder="Type procedure name…" value={customName} onChange={(event) => onCustomNameChange(event.target.value)} />
            <Button type="submit" className="w-full" disabled={customName.trim() === ""}>
              Use this name
            </Button>
          </form>
        ) : (
          <ProcedurePickerList value={operation} onChange={onPickCatalogue} />
        )}
      </DialogContent>
    </Dialog>
  );
}
