"use client";

import { mayWrite, type UserRole } from "@/lib/access/auth/roles";
import * as React from "react";
import { useRouter } from "next/navigation";
import { Camera, FileSpreadsheet, ListChecks, RotateCw } from "lucide-react";
import { JobProgressView, useWarnBeforeLeaving, type JobState, type StepNames } from "@/components/jobs/job-progress";
import { Button } from "@/components/ui/button";
import type { CaptureRow } from "@/lib/entry/capture/capture-row";
import { appendToCaptureQueue, captureQueueCount, setImportNote } from "@/lib/entry/capture/capture-queue";
import { readForQueue, sendForExtraction, unplacedColumnsNote } from "@/lib/entry/capture/send-for-extraction";
import { progressReport } from "@/lib/platform/jobs/progress-events";
import { nextRotation, rotateImageBlob, rotationLabel, type Rotation } from "@/lib/platform/images/rotation";
import { CaptureTile } from "./capture-tile";

/**
 * Only "processing" changes what the page allows: it disables the tiles and photo buttons, shows
 * the progress view and turns on the leave warning. "error" leaves them usable, and the text shown
 * comes from the separate error state.
 */
type Status = "idle" | "processing" | "error";

/** What the page says of each step of a capture. */
const CAPTURE_STEPS: StepNames = {
  reading: "Reading the file",
  extracting: "Extracting cases",
};

/**
 * The name should be a key of CAPTURE_STEPS, which the progress view is given for its wording;
 * "reading" and "extracting" are the two used here.
 */
const step = (name: string): JobState => ({ kind: "step", report: progressReport(name) });

const PHOTO_TYPES = "image/jpeg,image/png,image/webp,image/heic,image/heif";
/**
 * The accept list only filters the file picker and does not bind the user, so onFileChosen decides
 * by isPdf and gives anything else to the spreadsheet reader.
 */
const FILE_TYPES = ".xlsx,.xls,.csv,.pdf";

/**
 * An Error with an empty message, or a thrown value that is not an Error, gives the fallback, so
 * the alert never ends up blank.
 */
const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

/**
 * Either sign is enough: "List.PDF" with no reported type matches by its lowercased name, and a
 * file named "scan" matches if the browser reports application/pdf.
 */
const isPdf = (file: File) => file.name.toLowerCase().endsWith(".pdf") || file.type === "application/pdf";

/** The bulk import page: a photo, a spreadsheet or a PDF becomes queued rows for review. */
/**
 * The bulk import, for the roles that record; a viewer is told whose work it is. `userId`: the
 * signed-in user, whose own review queue the read rows join.
 */
export function CaptureClient({ userId, role }: { userId: string; role: UserRole }) {
  // Decided before BulkImport is mounted, so for a role that may not write none of its effects run
  // and the stored queue is not read.
  if (!mayWrite(role)) {
    return (
      <div className="space-y-2">
        <h1 className="text-2xl font-bold">Bulk Import</h1>
        <p className="rounded-md border border-border p-4 text-sm text-muted-foreground">
          Importing theatre lists and spreadsheets is for clinicians and administrators. Your role can look at cases, not add them.
        </p>
      </div>
    );
  }
  // The import is a component of its own because its hooks may not follow the early return above.
  return <BulkImport userId={userId} />;
}

/**
 * Holds the whole import flow. Photo, PDF and spreadsheet take separate paths, but each ends with
 * rows appended to this user's queue and a move to the review page; a failure on any path goes
 * through fail and leaves the user here.
 */
function BulkImport({ userId }: { userId: string }) {
  const router = useRouter();
  const [status, setStatus] = React.useState<Status>("idle");
  const [error, setError] = React.useState<string | null>(null);
  const [photo, setPhoto] = React.useState<{ file: File; preview: string } | null>(null);
  const [rotation, setRotation] = React.useState<Rotation>(0);
  const [queueCount, setQueueCount] = React.useState(0);
  // The starting value is not seen: the progress view shows only while processing, and each import
  // sets its own step before that begins.
  const [job, setJob] = React.useState<JobState>(step("reading"));
  const cameraInput = React.useRef<HTMLInputElement>(null);
  const fileInput = React.useRef<HTMLInputElement>(null);
  const processing = status === "processing";
  // The rows live only in this page until they are queued: closing it would lose the read.
  useWarnBeforeLeaving(processing);

  // Read once on opening, in the browser where the queue is kept; this also prunes it.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  React.useEffect(() => setQueueCount(captureQueueCount(userId)), [userId]);

  // Drops the held photo and frees its preview. An object URL keeps the file in memory until it is
  // revoked, so the URL must be revoked before the state that holds it is lost. The angle goes
  // back to 0 because it belonged to that photo.
  const releasePhoto = React.useCallback(() => {
    setPhoto((held) => {
      if (held) URL.revokeObjectURL(held.preview);
      return null;
    });
    setRotation(0);
  }, []);

  React.useEffect(() => () => setPhoto((held) => (held && URL.revokeObjectURL(held.preview), null)), []);

  // Setting "error" also ends processing, which brings the controls back and lifts the leave
  // warning.
  const fail = (text: string) => {
    setError(text);
    setStatus("error");
  };

  // Appending comes first: if it throws, the caller's catch shows the message and the page does
  // not move on without the rows. Status is left at "processing", so the controls stay disabled
  // until the review page takes over.
  const handOver = (cases: CaptureRow[]) => {
    appendToCaptureQueue(userId, cases);
    router.push("/capture/review");
  };

  const onPhotoChosen = (event: React.ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Clearing the input lets the same file be chosen twice in a row, which would otherwise fire
    // no change event. The file is taken out first because clearing also empties the input's file
    // list.
    event.target.value = "";
    // Nothing was chosen, so any photo, angle or message already on the page stays as it is.
    if (!file) return;
    setPhoto((held) => {
      if (held) URL.revokeObjectURL(held.preview);
      return { file, preview: URL.createObjectURL(file) };
    });
    setError(null);
    setStatus("idle");
    // The angle set for an earlier photo says nothing about this one.
    setRotation(0);
  };

  // Sends the held photo for reading and queues the cases that come back. On failure the photo and
  // its angle are kept, so "Use photo" can be pressed again without a new picture.
  const extractPhoto = async () => {
    if (!photo) return;
    setError(null);
    setJob(step("extracting"));
    setStatus("processing");
    try {
      // The preview is turned by CSS alone and the chosen file is untouched, so the same angle has
      // to be applied to the image that is sent.
      const image = await rotateImageBlob(photo.file, rotation);
      const cases = await sendForExtraction({ image, fileName: "list.jpg" });
      // Queued first: should storage refuse the rows, the photo is still there to try again.
      appendToCaptureQueue(userId, cases);
      releasePhoto();
      router.push("/capture/review");
    } catch (err) {
      fail(messageOf(err, "Extraction failed"));
    }
  };

  // The camera input is rendered outside the photo section, so its ref still works while the photo
  // is being released. The click is made straight from the button press because browsers open a
  // file picker only in response to a user action.
  const retake = () => {
    releasePhoto();
    setError(null);
    setStatus("idle");
    cameraInput.current?.click();
  };

  const importPdfFile = async (file: File) => {
    setError(null);
    setJob(step("reading"));
    setStatus("processing");
    try {
      // Both modules are loaded when a PDF is first chosen, and side by side, so other visitors to
      // the page do not download them.
      const [reader, { importPdf, finishPdfImport }] = await Promise.all([import("@/lib/entry/capture/pdf-client"), import("@/lib/entry/capture/import-pdf")]);
      // importPdf is given its outside parts: the reader module, a function that sends a body for
      // extraction, and one that puts each progress report into the job state shown on the page.
      const read = await importPdf(
        new Uint8Array(await file.arrayBuffer()),
        reader,
        (body) => readForQueue(body, "message"),
        (report) => setJob({ kind: "step", report }),
      );
      handOver(finishPdfImport(read.rows, read.note));
    } catch (err) {
      fail(messageOf(err, "PDF extraction failed"));
    }
  };

  // A PDF goes to importPdfFile, which has its own progress and error handling. Anything else is
  // read as a spreadsheet in two steps: rows are taken from the file, then sent to readForQueue to
  // become cases.
  const onFileChosen = async (event: React.ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (!file) return;
    if (isPdf(file)) {
      await importPdfFile(file);
      return;
    }
    setError(null);
    setJob(step("reading"));
    setStatus("processing");
    try {
      const { readSpreadsheetRows } = await import("@/lib/entry/capture/read-spreadsheet");
      const rows = await readSpreadsheetRows(file);
      setJob(step("extracting"));
      const read = await readForQueue({ rows });
      // The review page says which of the sheet's columns were not read.
      const unread = unplacedColumnsNote(read.unplacedColumns);
      // Set before handOver, since the review page takes the note once when it opens.
      if (unread) setImportNote(unread);
      handOver(read.cases);
    } catch (err) {
      fail(messageOf(err, "Extraction failed"));
    }
  };

  // The template code is loaded on the click, inside the try, so a failed load reaches the same
  // alert as a failed download.
  const downloadTemplate = async () => {
    try {
      const { downloadImportTemplate } = await import("@/lib/entry/capture/import-template");
      await downloadImportTemplate();
    } catch (err) {
      fail(messageOf(err, "The template could not be made"));
    }
  };

  // The two hidden inputs stay mounted whether or not a photo is held; the tiles and Retake open
  // the pickers through their refs.
  return (
    <div className="space-y-6">
      <div>
        <h1 className="text-2xl font-bold">Bulk Import</h1>
        <p className="text-sm text-muted-foreground">Import case data from a theatre list photo or spreadsheet.</p>
      </div>

      {processing && <JobProgressView state={job} steps={CAPTURE_STEPS} label="Bulk import progress" />}
      {error && (
        <p role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-sm text-destructive">
          {error}
        </p>
      )}

      <input ref={cameraInput} type="file" accept={PHOTO_TYPES} capture="environment" className="hidden" aria-label="Photo of the list" onChange={onPhotoChosen} />
      <input ref={fileInput} type="file" accept={FILE_TYPES} className="hidden" aria-label="List file" onChange={onFileChosen} />

      {photo ? (
        <section aria-labelledby="adjust-heading" className="space-y-3">
          <h2 id="adjust-heading" className="text-lg font-semibold">
            Adjust photo
          </h2>
          <p className="text-sm text-muted-foreground">Rotate so the list reads upright, then use it to extract cases.</p>
          <div className="flex justify-center overflow-hidden rounded-lg border border-border bg-muted/30 p-2">
            {/* A local preview address: the image never leaves the browser until "Use photo". */}
            {/* eslint-disable-next-line @next/next/no-img-element */}
            <img src={photo.preview} alt="Captured list preview" className="max-h-[60vh] object-contain transition-transform" style={{ transform: `rotate(${rotation}deg)` }} />
          </div>
          <div className="flex flex-wrap gap-2">
            <Button type="button" variant="outline" disabled={processing} aria-label={`Rotate (currently ${rotationLabel(rotation)})`} onClick={() => setRotation((r) => nextRotation(r))}>
              <RotateCw aria-hidden="true" className="h-4 w-4" />
              Rotate
            </Button>
            <Button type="button" variant="outline" disabled={processing} onClick={retake}>
              Retake
            </Button>
            <Button type="button" disabled={processing} onClick={() => void extractPhoto()}>
              Use photo
            </Button>
          </div>
        </section>
      ) : (
        <div className="grid gap-3 sm:grid-cols-3">
          <CaptureTile icon={Camera} label="Photo" description="Take or upload a photo of the theatre list" disabled={processing} onClick={() => cameraInput.current?.click()} />
          <CaptureTile icon={FileSpreadsheet} label="File" description="Import a .xlsx, .csv or .pdf export" disabled={processing} onClick={() => fileInput.current?.click()} />
          <CaptureTile
            icon={ListChecks}
            href="/capture/review"
            label={queueCount > 0 ? `Review queue (${queueCount})` : "Review queue"}
            description={queueCount > 0 ? `${queueCount} unreviewed list captures — patient identifiers, not yet saved` : "Review and confirm extracted cases"}
          />
        </div>
      )}

      <div className="space-y-1">
        <Button type="button" variant="link" className="h-auto p-0" onClick={() => void downloadTemplate()}>
          Download a blank spreadsheet template
        </Button>
        <p className="text-sm text-muted-foreground">Fill it in (one case per row, delete the example rows), save, then upload it via File above.</p>
      </div>
    </div>
  );
}
