"use client";

import * as React from "react";
import { Loader2, MoreVertical, Upload } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { deleteCaseImageContract, listCaseImagesContract } from "@/lib/records/case-images/case-images.contract";
import { CASE_IMAGE_LINK_SECONDS, type CaseImageRow, type SignedCaseImage } from "@/lib/records/case-images/vocabulary";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { cn } from "@/lib/platform/utils";
import { ImageEditDialog } from "./image-edit-dialog";
import { ImageLightbox } from "./image-lightbox";
import { ImageUploadDialog } from "./image-upload-dialog";
import { FILTER_CHIPS, formatTakenDate, kindLabel, matchesFilter, modalityLabel, timepointLabel, type ImageFilter } from "./labels";

/** Lists again this long before the signed links of the last answer run out. */
const RELIST_MARGIN_SECONDS = 60;

/**
 * Null means the list could not be read, while an empty array means the case has no images.
 * `applyList` depends on that difference to decide whether to replace what is shown.
 */
async function fetchImages(caseId: string): Promise<SignedCaseImage[] | null> {
  // Bypasses the HTTP cache, since a cached answer could carry links that have already run out.
  const read = await callRoute(listCaseImagesContract, { params: { caseId }, cache: "no-store" });
  // The answer is read as unknown data, so a successful response with no body or no `images`
  // member ends up as null instead of throwing.
  const images: unknown = read.ok ? (read.data as { images?: unknown } | null)?.images : null;
  // Checks that there is a list, not what its items look like; the cast takes their shape on
  // trust.
  return Array.isArray(images) ? (images as SignedCaseImage[]) : null;
}

export interface ImageGridProps {
  caseId: string;
  /** Whether the caller may add and delete the case's images; otherwise they are only shown. */
  canEdit?: boolean;
}

/**
 * Holds the case's image list and lends it to the tiles, the viewer and the dialogs. Uploads,
 * edits and deletions are patched into the local list once the route has accepted them, without a
 * new read. A timer separately reads the whole list again to renew the signed links, and that
 * answer replaces the local list.
 */
export function ImageGrid({ caseId, canEdit = true }: ImageGridProps) {
  // The full list, before filtering. Uploaded images are added at the end, and the last one
  // supplies the defaults for the next upload.
  const [images, setImages] = React.useState<SignedCaseImage[]>([]);
  const [loading, setLoading] = React.useState(true);
  const [filter, setFilter] = React.useState<ImageFilter>("all");
  // A position in the filtered list, not in `images`; null means the viewer is closed. A reload
  // can shorten that list, so the position is capped when the viewer opens: 5 in a list of 3
  // becomes 2.
  const [viewerAt, setViewerAt] = React.useState<number | null>(null);
  // Holds a single image id, so opening one tile's menu closes another's.
  const [menuFor, setMenuFor] = React.useState<string | null>(null);
  // The image whose details are being edited; setting it opens the edit dialog and null closes it.
  const [editing, setEditing] = React.useState<SignedCaseImage | null>(null);
  // The image waiting for the user's yes or no. It is kept apart from `deleting` so the dialog can
  // stay open, with its buttons disabled, while the request runs.
  const [confirming, setConfirming] = React.useState<SignedCaseImage | null>(null);
  const [deleting, setDeleting] = React.useState(false);
  const [uploadOpen, setUploadOpen] = React.useState(false);
  // Time in milliseconds of the last list answer, with 0 for none yet. Its only use is to start
  // the next refresh timer.
  const [listedAt, setListedAt] = React.useState(0);

  // Both the first load and the timed refresh end here. The empty dependency list keeps this
  // function the same between renders; otherwise the two effects below would run again each time.
  const applyList = React.useCallback((listed: SignedCaseImage[] | null) => {
    // A failed first load shows the empty state; a failed refresh keeps what is shown.
    if (listed) setImages(listed);
    setLoading(false);
    // Set after a failed read too. The changed time runs the timer effect again, so one failure
    // does not end the refreshing.
    setListedAt(Date.now());
  }, []);

  React.useEffect(() => {
    // Belongs to this run of the effect. When the case changes or the grid unmounts, the cleanup
    // turns it false, and a slow answer for the earlier case cannot overwrite the newer list.
    let live = true;
    void fetchImages(caseId).then((listed) => live && applyList(listed));
    return () => {
      live = false;
    };
  }, [caseId, applyList]);

  // Signed links expire; fetch fresh ones before they do so tiles and the viewer keep working.
  React.useEffect(() => {
    // Before the first answer there are no links to renew, so no timer is started.
    if (!listedAt) return;
    let live = true;
    // A one-shot timer that each answer starts afresh through `listedAt`. If links lasted 600
    // seconds, it would fire after (600 - 60) * 1000 = 540000 ms, leaving a minute for the new
    // list to arrive.
    const timer = window.setTimeout(
      () => void fetchImages(caseId).then((listed) => live && applyList(listed)),
      (CASE_IMAGE_LINK_SECONDS - RELIST_MARGIN_SECONDS) * 1000,
    );
    // Clearing the timer stops a refresh that has not started; the flag discards one that is
    // already on its way.
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, [listedAt, caseId, applyList]);

  // Worked out on each render, so a tile disappears at once when an edit means it no longer
  // matches the filter. Tiles and viewer use this same array, which keeps their positions in step.
  const filtered = images.filter((i) => matchesFilter(i, filter));
  // Taken from the unfiltered list, so the upload defaults do not depend on the chosen filter. It
  // is undefined for an empty list, and the upload dialog then gets no defaults.
  const last = images[images.length - 1];

  const onSaved = (row: CaseImageRow) => {
    // Lays the saved row over the tile, then puts the tile's own three links back, so the picture
    // keeps loading whatever the row holds for them. Images with other ids are returned unchanged.
    setImages((all) =>
      all.map((i) => (i.id === row.id ? { ...i, ...row, original_url: i.original_url, web_url: i.web_url, thumbnail_url: i.thumbnail_url } : i)),
    );
    // The edit dialog does not close itself after a save; clearing the image here does that.
    setEditing(null);
  };

  const confirmDelete = async () => {
    // Keeps hold of the chosen image for the whole request, so the tile removed afterwards is the
    // one that was sent.
    const target = confirming;
    if (!target) return;
    // Also blocks closing: the dialog ignores Escape and outside clicks while this is true, and
    // its buttons are disabled.
    setDeleting(true);
    try {
      // A refusal leaves the tile.
      const removed = await callRoute(deleteCaseImageContract, { params: { caseId, imageId: target.id } });
      // The tile goes only after the route agrees, so there is nothing to restore on failure. The
      // updater form keeps changes made to the list during the wait.
      if (removed.ok) setImages((all) => all.filter((i) => i.id !== target.id));
    } finally {
      // Runs for success, refusal and a thrown error alike, so the dialog closes in each case.
      // After a refusal, the remaining tile is the only sign that nothing was deleted.
      setDeleting(false);
      setConfirming(null);
    }
  };

  return (
    <div className="grid gap-3">
      {canEdit && (
        <div>
          <Button type="button" variant="outline" size="sm" onClick={() => setUploadOpen(true)}>
            <Upload className="h-4 w-4" />
            Upload images
          </Button>
        </div>
      )}
      {loading ? (
        <p className="flex items-center gap-2 text-sm text-muted-foreground">
          <Loader2 className="h-4 w-4 animate-spin" />
          Loading images...
        </p>
      ) : images.length === 0 ? (
        <p className="text-sm text-muted-foreground">No images attached.{canEdit ? " Use “Upload images” to add X-rays or clinical photos." : ""}</p>
      ) : (
        <>
          <div className="flex flex-wrap gap-2" role="group" aria-label="Filter images">
            {FILTER_CHIPS.map(([value, label]) => (
              <button
                key={value}
                type="button"
                aria-pressed={filter === value}
                className={cn(
                  "rounded-full border px-3 py-1 text-xs",
                  filter === value ? "border-primary bg-primary text-primary-foreground" : "border-border bg-background",
                )}
                onClick={() => setFilter(value)}
              >
                {label}
              </button>
            ))}
          </div>
          {filtered.length === 0 ? (
            <p className="text-sm text-muted-foreground">No images match the selected filter.</p>
          ) : (
            <ul className="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-4">
              {filtered.map((image, n) => {
                // These three texts are optional: when one is empty, its badge or line is left
                // out. The kind is different and falls back to its raw value when it has no label.
                const modality = modalityLabel(image.modality);
                const timepoint = timepointLabel(image.timepoint);
                const taken = formatTakenDate(image.taken_at);
                return (
                  <li key={image.id} className="group relative" data-testid="image-tile">
                    <button
                      type="button"
                      aria-label={image.caption || `Image ${n + 1}`}
                      className="relative block aspect-square w-full overflow-hidden rounded-md bg-muted"
                      onClick={() => setViewerAt(n)}
                    >
                      {/* eslint-disable-next-line @next/next/no-img-element -- signed links to our own storage, not optimisable */}
                      <img src={image.thumbnail_url ?? image.web_url ?? undefined} alt="" loading="lazy" className="h-full w-full object-cover" />
                      <span className="absolute bottom-1 left-1 rounded bg-black/60 px-1 text-xs text-white">
                        {kindLabel(image.kind) ?? image.kind}
                        {modality ? ` · ${modality}` : ""}
                      </span>
                      {timepoint && <span className="absolute bottom-1 right-1 rounded bg-black/60 px-1 text-xs text-white">{timepoint}</span>}
                    </button>
                    {canEdit && (
                    <button
                      type="button"
                      aria-label="Image options"
                      aria-expanded={menuFor === image.id}
                      className="absolute right-1 top-1 rounded bg-background/80 p-1 opacity-0 focus:opacity-100 group-hover:opacity-100"
                      onClick={() => setMenuFor((m) => (m === image.id ? null : image.id))}
                    >
                      <MoreVertical className="h-4 w-4" />
                    </button>
                    )}
                    {menuFor === image.id && (
                      <div role="menu" className="absolute right-1 top-8 z-10 grid rounded-md border border-border bg-background text-sm shadow">
                        <button
                          type="button"
                          role="menuitem"
                          className="px-3 py-2 text-left hover:bg-accent"
                          onClick={() => {
                            // The menu's state is separate from the dialog's, so it has to be
                            // closed here or it would still be open on the tile afterwards.
                            setMenuFor(null);
                            setEditing(image);
                          }}
                        >
                          Edit details
                        </button>
                        <button
                          type="button"
                          role="menuitem"
                          className="px-3 py-2 text-left text-destructive hover:bg-accent"
                          onClick={() => {
                            // Choosing "Delete" sends nothing yet. It only marks the image, and
                            // `confirmDelete` makes the request after the second click.
                            setMenuFor(null);
                            setConfirming(image);
                          }}
                        >
                          Delete
                        </button>
                      </div>
                    )}
                    {image.caption && <p className="mt-1 line-clamp-2 text-xs">{image.caption}</p>}
                    {taken && <p className="text-xs text-muted-foreground">{taken}</p>}
                  </li>
                );
              })}
            </ul>
          )}
        </>
      )}

      {viewerAt !== null && filtered.length > 0 && (
        <ImageLightbox images={filtered} startIndex={Math.min(viewerAt, filtered.length - 1)} onClose={() => setViewerAt(null)} />
      )}

      <ImageEditDialog image={editing} onOpenChange={(open) => !open && setEditing(null)} onSaved={onSaved} />

      <Dialog open={!!confirming} onOpenChange={(open) => !open && !deleting && setConfirming(null)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Delete image?</DialogTitle>
            <DialogDescription>
              The image will be removed from this case. Its files are kept, and an administrator can restore it from the audit log.
            </DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={deleting} onClick={() => setConfirming(null)}>
              Cancel
            </Button>
            <Button type="button" variant="destructive" disabled={deleting} onClick={() => void confirmDelete()}>
              {deleting && <Loader2 className="h-4 w-4 animate-spin" />}
              Delete
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      <ImageUploadDialog
        caseId={caseId}
        open={uploadOpen}
        onOpenChange={setUploadOpen}
        defaults={last ? { kind: last.kind, modality: last.modality, timepoint: last.timepoint, surgery_side: last.surgery_side } : undefined}
        onUploaded={(stored) => setImages((all) => [...all, ...stored])}
      />
    </div>
  );
}
