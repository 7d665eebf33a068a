"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { Pencil } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Textarea } from "@/components/ui/textarea";
import { updateCaseNotesContract } from "@/lib/records/case-page/update-case-notes.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";

/**
 * Shown for any answer that is not ok, whatever the cause.
 */
export const NOTES_SAVE_FAILED = "Could not save notes. Please try again.";

export interface CaseNotesEditorProps {
  caseId: string;
  initialNotes: string | null;
  /**
   * Decides whether the button that opens the editor is there; the note itself is shown either
   * way.
   */
  canEdit: boolean;
}

export function CaseNotesEditor({ caseId, initialNotes, canEdit }: CaseNotesEditorProps) {
  const router = useRouter();
  // The text on display. State takes initialNotes at mount alone, so a later refresh does not
  // change it, and save has to update it itself.
  const [saved, setSaved] = React.useState(initialNotes ?? "");
  // The draft, kept apart from the saved text so that cancelling leaves the note as it was.
  const [edited, setEdited] = React.useState("");
  const [editing, setEditing] = React.useState(false);
  const [saving, setSaving] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  // A note of blanks counts as none: "  " shows "No notes" and the button reads "Add note".
  const hasNote = saved.trim() !== "";

  // Sends the draft as it stands, untrimmed. An empty draft is sent too, which is how a note is
  // emptied.
  async function save() {
    setSaving(true);
    setError(null);
    try {
      const answer = await callRoute(updateCaseNotesContract, { params: { caseId }, body: { notes: edited } });
      if (answer.ok) {
        // Shows the new text at once. The textarea is disabled during the save, so the draft here
        // is the same text that was sent.
        setSaved(edited);
        setEditing(false);
        router.refresh();
      } else {
        // The editor stays open with the draft in it, so nothing typed is lost and staff can press
        // Save again.
        setError(NOTES_SAVE_FAILED);
      }
    } finally {
      // Unlocks the field and buttons however the call ended.
      setSaving(false);
    }
  }

  // The editor takes the place of the note while open. Its field stops typing at 5000 characters.
  if (editing) {
    return (
      <div className="space-y-2">
        <Textarea
          autoFocus
          rows={4}
          maxLength={5000}
          placeholder="Free-text clinical notes for this case"
          aria-label="Case notes"
          value={edited}
          disabled={saving}
          onChange={(e) => setEdited(e.target.value)}
        />
        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}
        <div className="flex gap-2">
          <Button type="button" size="sm" disabled={saving} onClick={save}>
            {saving ? "Saving..." : "Save"}
          </Button>
          <Button
            type="button"
            size="sm"
            variant="outline"
            disabled={saving}
            onClick={() => {
              // The draft is left as it is, since opening the editor again overwrites it.
              setEditing(false);
              setError(null);
            }}
          >
            Cancel
          </Button>
        </div>
      </div>
    );
  }
  return (
    <div className="flex items-start justify-between gap-2">
      {hasNote ? (
        <p className="whitespace-pre-wrap break-words text-sm" data-testid="case-notes-text">
          {saved}
        </p>
      ) : (
        <p className="text-sm italic text-muted-foreground">No notes</p>
      )}
      {canEdit && (
        <Button
          type="button"
          size="sm"
          variant="outline"
          onClick={() => {
            // Starts from the saved text each time, which drops whatever an earlier cancelled edit
            // left in the draft.
            setEdited(saved);
            setError(null);
            setEditing(true);
          }}
        >
          <Pencil aria-hidden="true" className="h-4 w-4" />
          {hasNote ? "Edit" : "Add note"}
        </Button>
      )}
    </div>
  );
}
