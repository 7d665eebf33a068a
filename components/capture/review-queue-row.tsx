"use client";

import * as React from "react";
import { AlertTriangle, ArrowRight, Check, CheckCircle2, Trash2 } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { Card } from "@/components/ui/card";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { CEPOD_VALUES } from "@/lib/records/cases/cepod";
import type { CaptureRow, PatientChoice } from "@/lib/entry/capture/capture-row";
import type { PatientMismatch } from "@/lib/entry/capture-review/post-reviewed-row";
import { rowLacksOperation } from "@/lib/entry/capture/normalise-rows";
import { SAVE_FAILED, isProcedureResolved, isRowReady } from "@/lib/entry/capture-review/row-state";
import { isCatalogueProcedure } from "@/lib/catalogue/procedures/recognition";
import { cn } from "@/lib/platform/utils";
import { ChooseProcedureDialog } from "./choose-procedure-dialog";

/**
 * Each state decides what the card shows and allows. "saving" and "saved" lock the fields and
 * buttons, "error" adds a message (and the identity comparison when a mismatch is given), and
 * "stored" adds the choice to skip the row, save it anyway or open the stored case. "idle" adds
 * nothing.
 */
export type SaveState = "idle" | "saving" | "saved" | "error" | "stored";

/**
 * The memo comparison under ReviewQueueRow names the data props one by one. A new prop that
 * changes what the card shows must be added there too, or the card keeps its old picture when that
 * prop alone changes.
 */
export interface ReviewQueueRowProps {
  row: CaptureRow;
  saveState: SaveState;
  /**
   * Under "error" an empty or absent text falls back to SAVE_FAILED. Under "stored" it is printed
   * as given, with no fallback, so the page has to supply the wording for that state.
   */
  errorText?: string;
  /** With `saveState` "stored": the case this row was already filed as. */
  storedCaseId?: string;
  /**
   * Draws the amber ring and scrolls the card into view when it turns true.
   */
  highlighted: boolean;
  /**
   * Receives just the fields that changed, such as { asa: "2" } on typing in the ASA box, so the
   * handler has to merge them into the row rather than replace it.
   */
  onEdit: (changes: Partial<CaptureRow>) => void;
  /**
   * Called from two places: the bin button, and "Skip row" when the case is stored already. Both
   * take the row out of the queue without saving it.
   */
  onRemove: () => void;
  /**
   * Reached through the arrow button, which is disabled while the row is locked or not ready, so a
   * click arrives here just for a ready row in the "idle", "error" or "stored" state.
   */
  onSave: () => void;
  /** Set when the row's hospital number belongs to a stored patient with another identity. */
  mismatch?: PatientMismatch;
  /** Staff's answer to a mismatch: file under that patient, or as a new one. */
  onChoose: (choice: PatientChoice) => void;
  /** Files the row though its patient has a case of that operation and date already. */
  onSaveAnyway: () => void;
}

/** One queued row: its identifiers, its procedure to settle, side, urgency and ASA, and its save. */
function ReviewQueueRowCard({ row, saveState, errorText, storedCaseId, highlighted, onEdit, onRemove, onSave, mismatch, onChoose, onSaveAnyway }: ReviewQueueRowProps) {
  // One dialog serves the three ways into it: the provisional box, the "Change" link and the box
  // for an unrecognised procedure. Each sets this to true.
  const [pickerOpen, setPickerOpen] = React.useState(false);
  // The row seeds this at mount alone; a later change to procedure_is_custom does not move it. The
  // dialog and the two pick functions below change it afterwards.
  const [customMode, setCustomMode] = React.useState(row.procedure_is_custom === true);
  // Starts the custom name from the text read off the source, so staff can correct it instead of
  // typing it again. It lives here and not in the row until pickCustom hands the chosen name to
  // onEdit.
  const [customName, setCustomName] = React.useState(row.extractedOp ?? "");
  const card = React.useRef<HTMLDivElement>(null);
  // Many cards stand on one page, so the field ids need a prefix of their own. Without it a
  // label's htmlFor could point at the same field in another card.
  const ids = React.useId();

  // Runs at mount and when the highlight changes, not at each edit, so typing in a highlighted
  // card does not pull the page back to it. Losing the highlight scrolls nothing.
  React.useEffect(() => {
    if (highlighted) card.current?.scrollIntoView({ behavior: "smooth", block: "center" });
  }, [highlighted]);

  // Readiness drives three things together: the amber border, the "Needs review" badge and the
  // disabled save button. In the border's choice it is tested first, so a catalogue procedure on
  // an unready row still gets amber, not green.
  const ready = isRowReady(row);
  // Tested before the catalogue in the procedure section, so a row without an operation gets the
  // violet provisional box and not the amber "not recognised" one. Its "Provisional" badge also
  // needs the row to be ready.
  const lacksOperation = rowLacksOperation(row);
  // Judged from the current operation, not from the extracted text, so the green border and name
  // follow a new pick at once. A row flagged as custom shows its name in blue even when the name
  // is in the catalogue.
  const catalogue = isCatalogueProcedure(row.operation);
  // The lacksOperation test keeps a "Matched" or "Custom" badge in the header from standing beside
  // "Provisional".
  const resolved = !lacksOperation && isProcedureResolved(row);
  const saved = saveState === "saved";
  // A saved row stays locked, which keeps it from being edited or sent a second time from this
  // card. "error" and "stored" leave it open, since staff may need to correct the row and try
  // again.
  const locked = saveState === "saving" || saved;

  // Settles the row on a catalogue name. The row read here is the one from the last render; the
  // memo lets a render be skipped just when the row's content is the same, so its values are still
  // current.
  const pickCatalogue = (name: string) => {
    // Keeps the first wording known for the procedure. With extractedOp "" and operation "R TKR",
    // picking "Total knee replacement" stores "R TKR" as extractedOp, and the card then shows
    // "Mapped from: 'R TKR'". With both blank the picked name fills both fields, and since they
    // are equal no "Mapped from" line appears. Text extracted earlier is not overwritten, however
    // often the procedure is changed.
    onEdit({ operation: name, extractedOp: row.extractedOp.trim() !== "" ? row.extractedOp : row.operation.trim() !== "" ? row.operation : name, procedure_is_custom: false });
    setPickerOpen(false);
    // Puts the dialog back in list mode, so that opening it again after this pick does not start
    // on the custom name.
    setCustomMode(false);
  };
  const pickCustom = (name: string) => {
    // Differs from pickCatalogue when extractedOp is blank: the new custom name goes in directly,
    // without trying the old operation first. The flag set to true is what makes the card show the
    // "Custom" badge and blue text, as the name alone may match nothing in the catalogue.
    onEdit({ operation: name, extractedOp: row.extractedOp.trim() !== "" ? row.extractedOp : name, procedure_is_custom: true });
    setCustomMode(false);
    setPickerOpen(false);
  };

  // The fields are controlled by the row and pass on each change through onEdit; side and ASA go
  // out exactly as typed, without a range check here. A CEPOD value outside CEPOD_VALUES shows as
  // "—", yet the row keeps it until staff choose another option. Age is shown just when there is
  // no date of birth.
  return (
    <Card
      ref={card}
      data-testid="review-row"
      className={cn("space-y-3 p-4", !ready ? "border-amber-400" : catalogue ? "border-green-500" : "", highlighted && "ring-2 ring-amber-400 ring-offset-2")}
    >
      <div className="flex items-start gap-2">
        <div className="flex min-w-0 flex-1 flex-wrap items-center gap-x-3 gap-y-1 text-sm">
          {row.name && <span className="font-bold">{row.name}</span>}
          <span>{row.date || "No date"}</span>
          <span>MRN {row.mrn || "—"}</span>
          {row.dob ? <span>DOB {row.dob}</span> : row.age ? <span>Age {row.age}</span> : null}
          {!ready && (
            <Badge variant="warning" className="gap-1">
              <AlertTriangle aria-hidden="true" className="h-3 w-3" />
              Needs review
            </Badge>
          )}
          {lacksOperation && ready && (
            <Badge className="gap-1 border-transparent bg-violet-100 text-violet-800">
              <CheckCircle2 aria-hidden="true" className="h-3 w-3" />
              Provisional
            </Badge>
          )}
          {resolved && (row.procedure_is_custom ? <Badge variant="info">Custom</Badge> : <Badge variant="success">Matched</Badge>)}
          {row._source === "photo" && <Badge variant="secondary">Photo</Badge>}
          {row._source === "pdf" && <Badge variant="secondary">PDF</Badge>}
        </div>
        <Button type="button" variant="ghost" size="icon" aria-label="Remove" disabled={locked} onClick={onRemove}>
          <Trash2 aria-hidden="true" className="h-4 w-4" />
        </Button>
        <Button type="button" size="icon" aria-label="Save case" disabled={locked || !ready} onClick={onSave}>
          {saveState === "saving" ? "…" : saved ? <Check aria-hidden="true" className="h-4 w-4" /> : <ArrowRight aria-hidden="true" className="h-4 w-4" />}
        </Button>
      </div>

      <div className="space-y-1">
        <p className="text-xs font-medium uppercase text-muted-foreground">Procedure</p>
        {lacksOperation ? (
          <button
            type="button"
            disabled={locked}
            aria-label="No operation — provisional record. Tap to add a procedure."
            className="w-full rounded-md border border-violet-300 bg-violet-50 px-3 py-2 text-left text-sm text-violet-900"
            onClick={() => setPickerOpen(true)}
          >
            <span className="block font-medium">No operation — saves as a provisional record</span>
            <span className="block text-xs">Tap to add a procedure if this patient had surgery</span>
          </button>
        ) : catalogue || row.procedure_is_custom === true ? (
          <div className="flex flex-wrap items-center gap-2 text-sm">
            <span className={cn("font-medium", catalogue && row.procedure_is_custom !== true ? "text-green-700" : "text-blue-700")}>{row.operation}</span>
            {row.procedure_is_custom === true && <Badge variant="info">Custom</Badge>}
            <Button type="button" variant="link" className="h-auto p-0 text-sm" disabled={locked} onClick={() => setPickerOpen(true)}>
              Change
            </Button>
            {row.extractedOp !== "" && row.extractedOp !== row.operation && (
              <span className="basis-full text-xs text-muted-foreground">Mapped from: &apos;{row.extractedOp}&apos;</span>
            )}
          </div>
        ) : (
          <button
            type="button"
            disabled={locked}
            aria-label="Procedure not recognised — tap to choose from eLogbook list"
            className="w-full rounded-md border border-amber-400 bg-amber-50 px-3 py-2 text-left text-sm text-amber-900"
            onClick={() => setPickerOpen(true)}
          >
            <span className="flex items-center gap-2 font-medium">
              <AlertTriangle aria-hidden="true" className="h-4 w-4" />
              Procedure not recognised — tap to choose from eLogbook list
            </span>
            {row.extractedOp !== "" && <span className="block text-xs">AI extracted: &apos;{row.extractedOp}&apos;</span>}
          </button>
        )}
      </div>

      <div className="grid grid-cols-3 gap-2">
        <div className="space-y-1">
          <Label htmlFor={`${ids}-side`}>Side</Label>
          <Input id={`${ids}-side`} value={row.side} disabled={locked} onChange={(event) => onEdit({ side: event.target.value })} />
        </div>
        <div className="space-y-1">
          <Label htmlFor={`${ids}-cepod`}>CEPOD</Label>
          <select
            id={`${ids}-cepod`}
            value={(CEPOD_VALUES as readonly string[]).includes(row.cepod) ? row.cepod : ""}
            disabled={locked}
            onChange={(event) => onEdit({ cepod: event.target.value })}
            className="flex h-10 w-full rounded-md border border-input bg-background px-3 py-2 text-sm"
          >
            <option value="">—</option>
            {CEPOD_VALUES.map((value) => (
              <option key={value} value={value}>
                {value}
              </option>
            ))}
          </select>
        </div>
        <div className="space-y-1">
          <Label htmlFor={`${ids}-asa`}>ASA</Label>
          <Input id={`${ids}-asa`} value={row.asa} placeholder="1-5" disabled={locked} onChange={(event) => onEdit({ asa: event.target.value })} />
        </div>
      </div>

      {saveState === "error" && (
        <p role="alert" className="text-sm text-destructive">
          {errorText || SAVE_FAILED}
        </p>
      )}
      {saveState === "error" && mismatch && <IdentityComparison mismatch={mismatch} onChoose={onChoose} />}
      {saveState === "stored" && (
        <div role="alert" data-stored-case={storedCaseId} className="space-y-2 rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
          <p>{errorText}</p>
          <div className="flex flex-wrap items-center gap-2">
            <Button type="button" size="sm" onClick={onRemove}>
              Skip row
            </Button>
            <Button type="button" size="sm" variant="outline" onClick={onSaveAnyway}>
              Save anyway
            </Button>
            {storedCaseId && (
              <a className="text-sm underline" href={`/cases/${encodeURIComponent(storedCaseId)}`} target="_blank" rel="noreferrer">
                Open the stored case
              </a>
            )}
          </div>
        </div>
      )}

      <ChooseProcedureDialog
        open={pickerOpen}
        onOpenChange={setPickerOpen}
        operation={row.operation}
        extractedOp={row.extractedOp}
        customMode={customMode}
        onCustomModeChange={setCustomMode}
        customName={customName}
        onCustomNameChange={setCustomName}
        onPickCatalogue={pickCatalogue}
        onPickCustom={pickCustom}
      />
    </Card>
  );
}

/** One person's identity as a column of the comparison. */
function PersonColumn({ heading, name, dob, mrn, children }: { heading: string; name: string; dob: string | null; mrn: string | null; children?: React.ReactNode }) {
  // The fallbacks use ||, so an empty string gets the same "No name" or dash as null. The children
  // slot holds the column's answer button, which keeps each answer under the person it speaks of.
  return (
    <div className="space-y-1 rounded-md border bg-background p-3 text-sm">
      <p className="text-xs font-medium uppercase text-muted-foreground">{heading}</p>
      <p className="font-bold">{name || "No name"}</p>
      <p>DOB {dob || "—"}</p>
      <p>MRN {mrn || "—"}</p>
      {children}
    </div>
  );
}

/**
 * The row and the stored patient its hospital number belongs to, side by side: staff say whether
 * the row is that patient (a misspelt list) or somebody else, who then gets a patient of their own.
 */
function IdentityComparison({ mismatch, onChoose }: { mismatch: PatientMismatch; onChoose: (choice: PatientChoice) => void }) {
  // Holds no state: a click goes straight to onChoose, either as { new_patient: true } or as {
  // same_as: person.id }. A hospital number may bring several candidates, and each gets its own
  // column and button. The person's id, not the name, is what identifies the choice, so two
  // candidates of the same name stay distinct.
  return (
    <section aria-label="Which patient is this?" data-testid="identity-compare" className="space-y-2 rounded-md border border-amber-300 bg-amber-50 p-3">
      <p className="text-sm font-medium text-amber-900">Which patient is this?</p>
      <div className="grid gap-2 sm:grid-cols-2">
        <PersonColumn heading="This row" name={mismatch.row.name} dob={mismatch.row.dob || null} mrn={mismatch.row.mrn}>
          <Button type="button" size="sm" variant="outline" className="mt-2 h-auto whitespace-normal" onClick={() => onChoose({ new_patient: true })}>
            A different person: new patient
          </Button>
        </PersonColumn>
        {mismatch.candidates.map((person) => (
          <PersonColumn key={person.id} heading="Stored patient" name={person.name} dob={person.dob} mrn={person.mrn}>
            <Button type="button" size="sm" variant="outline" className="mt-2 h-auto whitespace-normal" onClick={() => onChoose({ same_as: person.id })}>
              Same person: file under {person.name || "this patient"}
            </Button>
          </PersonColumn>
        ))}
      </div>
    </section>
  );
}

/**
 * A queue of thousands of rows re-reads storage at every change, so each row comes back as a new
 * object: a card renders again only when its own row, state or highlight changed. The handlers
 * act by the row's id on the page's current list, so an earlier card's handlers stay right.
 */
export const ReviewQueueRow = React.memo(
  ReviewQueueRowCard,
  (before, after) =>
    before.saveState === after.saveState &&
    before.errorText === after.errorText &&
    before.mismatch === after.mismatch &&
    before.storedCaseId === after.storedCaseId &&
    before.highlighted === after.highlighted &&
    (before.row === after.row || JSON.stringify(before.row) === JSON.stringify(after.row)),
);
