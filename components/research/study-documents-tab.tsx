"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { AlertTriangle, Download, FileText, Trash2, Upload } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { formatDate } from "@/lib/platform/dates";
import { formatFileSize, nameFromFileName } from "@/lib/research-exports/research/display";
import type { StudyDocumentRow } from "@/lib/research-exports/research/study-types";
import { deleteStudyDocumentContract } from "@/lib/research-exports/studies/delete-study-document.contract";
import { downloadStudyDocumentContract } from "@/lib/research-exports/studies/download-study-document.contract";
import { uploadStudyDocumentContract } from "@/lib/research-exports/studies/upload-study-document.contract";
import { refusalText } from "./request";
import { labelOf, STUDY_DOCUMENT_TYPE_LABELS } from "./study-labels";

/**
 * A hint for the browser's file chooser, listing extensions. It narrows what the chooser offers
 * and does not stop a user from picking another type.
 */
const ACCEPT = ".pdf,.doc,.docx,.jpg,.jpeg,.png,.tif,.tiff,.txt";

/**
 * Lists a study's documents and lets the owner add and delete them. The list itself is never held
 * in state: it comes from the documents prop, and both writes call router.refresh() to have the
 * server deliver a new one, which leaves the local state of this component in place. Downloads are
 * plain links, open to non-owners as well, whereas the upload panel and the delete buttons are
 * drawn for the owner only.
 */
export function StudyDocumentsTab({ studyId, documents, isOwner }: { studyId: string; documents: StudyDocumentRow[]; isOwner: boolean }) {
  const router = useRouter();
  // React cannot set the value of a file input, so emptying the field takes direct access to the
  // element.
  const fileInput = React.useRef<HTMLInputElement>(null);
  const [panelOpen, setPanelOpen] = React.useState(false);
  const [name, setName] = React.useState("");
  const [type, setType] = React.useState("");
  const [file, setFile] = React.useState<File | null>(null);
  const [busy, setBusy] = React.useState(false);
  const [message, setMessage] = React.useState<string | null>(null);
  // The id of the document whose deletion is under way, or null. It holds one id at a time, so
  // starting a second deletion takes the place over from the first.
  const [deleting, setDeleting] = React.useState<string | null>(null);
  const [deleteError, setDeleteError] = React.useState<string | null>(null);

  function openPanel() {
    // The chooser always opens empty: a file is chosen again for each upload.
    setFile(null);
    setPanelOpen(true);
  }

  function choose(e: React.ChangeEvent<HTMLInputElement>) {
    // Leaving the browser's chooser without a file can give an empty list; that becomes null and
    // drops the earlier choice.
    const chosen = e.target.files?.[0] ?? null;
    setFile(chosen);
    // The file name is only a suggestion for an empty name field. A name already there, typed or
    // suggested by a previous file, is kept when another file is chosen.
    if (chosen && !name) setName(nameFromFileName(chosen.name));
  }

  // Checks the three entries, sends them as a multipart form, and then either shows the refusal or
  // resets the panel and refreshes the list.
  async function upload() {
    // A name of blanks only counts as missing, because it is trimmed before the test; the check
    // runs before busy is set, so nothing needs undoing here.
    if (!file || !name.trim() || !type) {
      setMessage("File, name, and document type are required");
      return;
    }
    setBusy(true);
    setMessage(null);
    const form = new FormData();
    // The file keeps its own name in the form, separate from the display name that the user gave
    // in the next field.
    form.append("file", file, file.name);
    form.append("name", name.trim());
    form.append("document_type", type);
    const answer = await callRoute(uploadStudyDocumentContract, { params: { id: studyId }, body: form });
    // No try block surrounds the call: failures are expected to come back as an answer with ok
    // false, as the "network_error" code tested in remove shows. Busy is therefore released here,
    // ahead of the branch, for success and refusal alike.
    setBusy(false);
    // A refusal leaves the panel open with file, name and type untouched, so the user can correct
    // one entry and send again.
    if (!answer.ok) setMessage(refusalText(answer, "Upload failed"));
    else {
      setPanelOpen(false);
      setName("");
      setType("");
      setFile(null);
      // The element is gone once the panel is closed, for instance when Cancel was pressed while
      // the upload was still running; the ref is then null, hence the check.
      if (fileInput.current) fileInput.current.value = "";
      router.refresh();
    }
  }

  // A refused deletion keeps the document listed and says why, as every other action of the page does.
  async function remove(doc: StudyDocumentRow) {
    // Declining the question returns before any state changes, so an earlier error message stays
    // on screen as well.
    if (!window.confirm(`Delete "${doc.name}"? This cannot be undone.`)) return;
    setDeleting(doc.id);
    setDeleteError(null);
    const answer = await callRoute(deleteStudyDocumentContract, { params: { id: studyId, docId: doc.id } });
    // Clears the marker only if it still belongs to this document. Say A is being deleted and the
    // user then deletes B: when A's answer arrives, the marker reads B and stays, so B's button
    // remains disabled until its own answer is in.
    setDeleting((current) => (current === doc.id ? null : current));
    // Any answer, refused or not, reloads the list; without one it is left as it is.
    if (answer.ok || answer.code !== "network_error") router.refresh();
    // A success is one whatever its body says.
    if (!answer.ok && answer.code !== "unreadable_answer") setDeleteError(refusalText(answer, "Failed to delete document"));
  }

  return (
    <div className="space-y-4">
      {deleteError && (
        <p role="alert" className="text-sm text-destructive">
          {deleteError}
        </p>
      )}
      {documents.length > 0 || panelOpen ? (
        documents.length > 0 && (
          <ul className="divide-y rounded-lg border">
            {documents.map((doc) => (
              <li key={doc.id} className="flex items-center gap-3 px-4 py-3">
                <FileText aria-hidden="true" className="h-5 w-5 shrink-0 text-muted-foreground" />
                <div className="min-w-0 flex-1">
                  <p className="truncate font-semibold">{doc.name}</p>
                  <p className="text-xs text-muted-foreground">
                    {labelOf(STUDY_DOCUMENT_TYPE_LABELS, doc.document_type)} · {formatFileSize(doc.file_size_bytes)} · {formatDate(doc.uploaded_at, "short")}
                  </p>
                </div>
                <Button asChild variant="ghost" size="icon">
                  <a href={downloadStudyDocumentContract.path({ id: studyId, docId: doc.id })} download aria-label={`Download ${doc.name}`}>
                    <Download aria-hidden="true" className="h-4 w-4" />
                  </a>
                </Button>
                {isOwner && (
                  <Button variant="ghost" size="icon" aria-label={`Delete ${doc.name}`} disabled={deleting === doc.id} onClick={() => remove(doc)}>
                    <Trash2 aria-hidden="true" className="h-4 w-4" />
                  </Button>
                )}
              </li>
            ))}
          </ul>
        )
      ) : (
        <div className="flex flex-col items-center gap-3 rounded-lg border border-dashed p-8 text-center">
          <FileText aria-hidden="true" className="h-10 w-10 text-muted-foreground" />
          <p className="text-sm text-muted-foreground">No documents uploaded yet</p>
          {isOwner && (
            <Button size="sm" onClick={openPanel}>
              Upload document
            </Button>
          )}
        </div>
      )}
      {isOwner && documents.length > 0 && !panelOpen && (
        <Button size="sm" variant="outline" onClick={openPanel}>
          Upload document
        </Button>
      )}
      {isOwner && panelOpen && (
        <section aria-label="Upload document" className="space-y-3 rounded-lg border p-4">
          <h3 className="font-semibold">Upload document</h3>
          <div className="space-y-1">
            <Label htmlFor="study-document-file">File</Label>
            <Input id="study-document-file" ref={fileInput} type="file" accept={ACCEPT} onChange={choose} />
            <p className="text-xs text-muted-foreground">PDF, Word, image, or plain text · max 25 MB</p>
          </div>
          <div className="space-y-1">
            <Label htmlFor="study-document-name">Document name</Label>
            <Input id="study-document-name" value={name} onChange={(e) => setName(e.target.value)} placeholder="e.g. Study Protocol v2.1" />
          </div>
          <div className="space-y-1">
            <Label htmlFor="study-document-type">Document type</Label>
            <Select value={type} onValueChange={setType}>
              <SelectTrigger id="study-document-type">
                <SelectValue placeholder="Select type…" />
              </SelectTrigger>
              <SelectContent>
                {Object.entries(STUDY_DOCUMENT_TYPE_LABELS).map(([value, label]) => (
                  <SelectItem key={value} value={value}>
                    {label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          {message && (
            <p role="alert" className="flex items-center gap-1 text-sm text-destructive">
              <AlertTriangle aria-hidden="true" className="h-4 w-4" />
              {message}
            </p>
          )}
          <div className="flex gap-2">
            <Button onClick={upload} disabled={busy}>
              <Upload aria-hidden="true" className="h-4 w-4" />
              {busy ? "Uploading…" : "Upload"}
            </Button>
            <Button
              variant="outline"
              onClick={() => {
                // Cancelling hides the panel and drops its message, while name and type keep their
                // values for the next opening. The file is reset by openPanel instead, matching
                // the fresh, empty input that is mounted then.
                setPanelOpen(false);
                setMessage(null);
              }}
            >
              Cancel
            </Button>
          </div>
        </section>
      )}
    </div>
  );
}
