"use client";

import * as React from "react";
import { Loader2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { updateCaseImageContract, type ImagePatchBody } from "@/lib/records/case-images/case-images.contract";
import type { CaseImageRow, SignedCaseImage } from "@/lib/records/case-images/vocabulary";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { answerError, fieldsToBody, ImageFields, type ImageFieldValues } from "./image-fields";

/**
 * `image` is both the subject and the open switch: the dialog is open while it is set and closed
 * when it is null. The parent therefore has to clear it, both when `onOpenChange` reports false
 * and after `onSaved`.
 */
export interface ImageEditDialogProps {
  image: SignedCaseImage | null;
  onOpenChange: (open: boolean) => void;
  onSaved: (row: CaseImageRow) => void;
}

/**
 * Turns a stored image into form text, with null becoming empty text. The date keeps its first ten
 * characters, so "2024-03-05T09:30:00Z" becomes "2024-03-05". `fieldsToBody` makes the reverse
 * step on save.
 */
const valuesOf = (image: SignedCaseImage): ImageFieldValues => ({
  kind: image.kind,
  modality: image.modality ?? "",
  timepoint: image.timepoint ?? "",
  side: image.surgery_side ?? "",
  caption: image.caption ?? "",
  takenAt: image.taken_at ? image.taken_at.slice(0, 10) : "",
});

/**
 * Edits a copy of the image's details, so nothing outside changes until the route accepts the save
 * and `onSaved` passes on the stored row. The component can stay mounted while different images
 * come and go.
 */
export function ImageEditDialog({ image, onOpenChange, onSaved }: ImageEditDialogProps) {
  const [values, setValues] = React.useState<ImageFieldValues | null>(image ? valuesOf(image) : null);
  const [saving, setSaving] = React.useState(false);
  const [error, setError] = React.useState("");
  // The id of the image the fields were last filled from, or null while closed.
  const [shownFor, setShownFor] = React.useState<string | null>(image?.id ?? null);

  // Refills the form during render, so React starts over with the new values before showing the
  // old ones. Ids are compared, not objects: a fresh object for the same image keeps what the user
  // has typed.
  if ((image?.id ?? null) !== shownFor) {
    // Must be set in this branch, or the condition would stay true and React would render without
    // end. Closing stores null here, so opening the same image again starts from its stored
    // details.
    setShownFor(image?.id ?? null);
    setValues(image ? valuesOf(image) : null);
    setError("");
  }

  const save = async () => {
    if (!image || !values) return;
    setSaving(true);
    setError("");
    try {
      // The fields hold what the lists offer; the route checks each value against its list.
      const body = fieldsToBody(values) as ImagePatchBody;
      // The case id comes from the image itself, so the request names the case the image belongs
      // to.
      const saved = await callRoute(updateCaseImageContract, { params: { caseId: image.case_id, imageId: image.id }, body });
      if (!saved.ok) {
        // The typed values are untouched and the dialog stays open, so the user can correct them
        // and try again. The `finally` still runs after this return.
        setError(answerError(saved, "Save failed"));
        return;
      }
      // Hands over the row the route returned, not the form's values. Closing is left to the
      // parent.
      onSaved(saved.data.image);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Dialog open={!!image} onOpenChange={(open) => !saving && onOpenChange(open)}>
      <DialogContent className="max-w-xl">
        <DialogHeader>
          <DialogTitle>Edit image details</DialogTitle>
          <DialogDescription>Update the label and metadata for this image.</DialogDescription>
        </DialogHeader>
        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}
        {values && <ImageFields idPrefix="edit-image" values={values} onChange={setValues} disabled={saving} />}
        <DialogFooter>
          <Button type="button" variant="outline" disabled={saving} onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button type="button" disabled={saving} onClick={() => void save()}>
            {saving && <Loader2 className="h-4 w-4 animate-spin" />}
            Save
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
