"use client";

import * as React from "react";
import { ChevronDown, Download, Loader2, Trash2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { useOutsideDismiss } from "@/components/ui/use-outside-dismiss";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { deleteDocumentContract, listCaseDocumentsContract, signDocumentDownloadContract } from "@/lib/correspondence/documents/case-documents.contract";
import { formatFileSize } from "@/lib/correspondence/documents/dialog-input";
import { DOCUMENT_KIND_LABELS, DOCUMENT_KINDS, isDocumentKind, type DocumentKind, type GeneratedDocumentListItem } from "@/lib/correspondence/documents/kinds";
import { GenerateDocumentDialog, type GeneratedDocumentWithLink } from "@/components/documents/generate-document-dialog";

/** Opens a stored document in a new tab that cannot reach back to this page or learn its address. */
function openDocument(url: string): void {
  // With noopener, window.open returns null even when the tab opens, so its result cannot be used
  // to detect a blocked popup.
  window.open(url, "_blank", "noopener,noreferrer");
}

/** The list's date: the user's own day, as 05/03/2024. */
function listDate(value: string): string {
  // The locale is fixed so that the day comes before the month in every browser, but the time zone
  // is still the browser's. For example, 2024-03-04T23:30:00Z reads 05/03/2024 for a user one hour
  // ahead of UTC.
  const d = new Date(value);
  // An unparsable string gives a Date whose time is NaN; without this test the cell would read
  // "Invalid Date".
  if (Number.isNaN(d.getTime())) return "—";
  return d.toLocaleDateString("en-GB", { day: "2-digit", month: "2-digit", year: "numeric" });
}

/**
 * A kind outside the known set is shown as its raw string, since looking it up in the labels would
 * give undefined and reading short from that would throw.
 */
const shortLabel = (kind: string) => (isDocumentKind(kind) ? DOCUMENT_KIND_LABELS[kind].short : kind);

/** `canGenerate` is false for a viewer, whom the generate route refuses: the menu is not offered. */
export function DocumentsSection({ caseId, canGenerate }: { caseId: string; canGenerate: boolean }) {
  // Filled by the effect below for the current caseId and then kept in step locally: generated
  // puts a row in front and remove filters one out, with no second fetch of the list.
  const [documents, setDocuments] = React.useState<GeneratedDocumentListItem[]>([]);
  const [loading, setLoading] = React.useState(true);
  const [menuOpen, setMenuOpen] = React.useState(false);
  // The kind picked in the menu. It also decides whether the generate dialog is mounted: null
  // means no dialog, so each choice starts with a new instance.
  const [kind, setKind] = React.useState<DocumentKind | null>(null);
  // Holds a document id rather than a flag, so that the spinner and the disabled state fall on the
  // one row being fetched.
  const [downloading, setDownloading] = React.useState<string | null>(null);
  const [deleting, setDeleting] = React.useState<string | null>(null);
  // The id awaiting confirmation, which doubles as the open state of the confirm dialog. Setting
  // it opens the dialog, and null closes it.
  const [confirming, setConfirming] = React.useState<string | null>(null);
  // The ref sits on the element around both the toggle button and the menu, so the button counts
  // as part of the menu area and its own click handler does the toggling.
  const menuRef = useOutsideDismiss<HTMLDivElement>(menuOpen, () => setMenuOpen(false));

  React.useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false when caseId changes or
    // the section unmounts, so a slow answer for the previous case cannot replace the list of the
    // current one.
    let live = true;
    void callRoute(listCaseDocumentsContract, { params: { caseId }, cache: "no-store" }).then((read) => {
      // The body is read as unknown and only an array is accepted. A failed read gives null here,
      // which leaves the documents state untouched while loading still ends. The entries
      // themselves are not checked.
      const listed: unknown = read.ok ? (read.data as { documents?: unknown } | null)?.documents : null;
      if (live && Array.isArray(listed)) setDocuments(listed as GeneratedDocumentListItem[]);
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [caseId]);

  // Asks for a signed link at the moment of the click, because the rows in state carry none. The
  // no-store option keeps the browser from answering with a link cached from an earlier click.
  async function download(id: string) {
    setDownloading(id);
    try {
      // A refusal or failure shows nothing; the row stays as it is.
      const signed = await callRoute(signDocumentDownloadContract, { params: { documentId: id }, cache: "no-store" });
      // The link is used only if it is a string, so an answer of another shape opens no tab.
      const url: unknown = signed.ok ? (signed.data as { signed_url?: unknown } | null)?.signed_url : null;
      if (typeof url === "string") openDocument(url);
    } finally {
      setDownloading(null);
    }
  }

  // Reached only through the confirm dialog. The row goes after the server has agreed, not before,
  // so a refusal needs nothing put back.
  async function remove(id: string) {
    setDeleting(id);
    try {
      // As above: a refusal keeps the row.
      const removed = await callRoute(deleteDocumentContract, { params: { documentId: id } });
      // The updater form filters the list as it is when the answer arrives, so a document
      // generated while the request was running is kept.
      if (removed.ok) setDocuments((list) => list.filter((d) => d.id !== id));
    } finally {
      setDeleting(null);
      // Closes the confirm dialog after a refusal as well as after a success.
      setConfirming(null);
    }
  }

  // Receives the new document from the generate dialog. The signed link is split off first, so the
  // list state holds plain items and a later download asks for a new link.
  function generated(doc: GeneratedDocumentWithLink) {
    const { signed_url, ...item } = doc;
    setDocuments((list) => [item, ...list]);
    // Clearing the kind unmounts the generate dialog.
    setKind(null);
    // With a null or empty link no tab opens, but the row has been added already and can be
    // downloaded from the list.
    if (signed_url) openDocument(signed_url);
  }

  return (
    <div className="space-y-3">
      {canGenerate && (
      <div className="flex justify-end">
        <div ref={menuRef} className="relative">
          <Button type="button" variant="outline" size="sm" aria-expanded={menuOpen} aria-haspopup="menu" onClick={() => setMenuOpen((o) => !o)}>
            Generate new
            <ChevronDown aria-hidden="true" className="h-4 w-4" />
          </Button>
          {menuOpen && (
            <div role="menu" className="absolute right-0 z-30 mt-1 min-w-56 rounded-md border border-border bg-popover p-1 shadow-md">
              {DOCUMENT_KINDS.map((k) => (
                <button
                  key={k}
                  type="button"
                  role="menuitem"
                  className="block w-full rounded px-3 py-2 text-left text-sm hover:bg-accent"
                  onClick={() => {
                    // The menu has its own open state, which choosing an item does not change by
                    // itself; without this line it would stay open behind the generate dialog.
                    setMenuOpen(false);
                    setKind(k);
                  }}
                >
                  {DOCUMENT_KIND_LABELS[k].short}
                </button>
              ))}
            </div>
          )}
        </div>
      </div>
      )}

      {loading ? (
        <p className="flex items-center gap-2 text-sm text-muted-foreground">
          <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
          Loading documents...
        </p>
      ) : documents.length === 0 ? (
        <p className="text-sm italic text-muted-foreground">
          {canGenerate ? <>No documents generated yet. Use &quot;Generate new&quot; to create a letter or report.</> : "No documents generated yet."}
        </p>
      ) : (
        <table className="w-full text-sm">
          <thead>
            <tr className="border-b border-border text-left text-xs text-muted-foreground">
              <th className="py-2 font-medium">Kind</th>
              <th className="hidden py-2 font-medium sm:table-cell">Recipient</th>
              <th className="hidden py-2 font-medium lg:table-cell">Date</th>
              <th className="hidden py-2 font-medium lg:table-cell">Size</th>
              <th className="py-2 text-right font-medium">Actions</th>
            </tr>
          </thead>
          <tbody>
            {documents.map((doc, i) => (
              <tr key={doc.id || `unsaved-${i}`} className="border-b border-border last:border-0">
                <td className="py-2 font-medium">{shortLabel(doc.kind)}</td>
                <td className="hidden py-2 sm:table-cell">{doc.recipient_name ?? "—"}</td>
                <td className="hidden py-2 lg:table-cell">{listDate(doc.generated_at)}</td>
                <td className="hidden py-2 lg:table-cell">{formatFileSize(doc.file_size_bytes)}</td>
                <td className="py-2">
                  <div className="flex justify-end gap-1">
                    <Button
                      type="button"
                      variant="ghost"
                      size="icon"
                      title="Download"
                      aria-label="Download"
                      disabled={downloading === doc.id}
                      onClick={() => void download(doc.id)}
                    >
                      {downloading === doc.id ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : <Download aria-hidden="true" className="h-4 w-4" />}
                    </Button>
                    <Button
                      type="button"
                      variant="ghost"
                      size="icon"
                      title="Delete"
                      aria-label="Delete"
                      className="text-destructive"
                      onClick={() => setConfirming(doc.id)}
                    >
                      <Trash2 aria-hidden="true" className="h-4 w-4" />
                    </Button>
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}

      {kind && <GenerateDocumentDialog open kind={kind} caseId={caseId} onClose={() => setKind(null)} onGenerated={generated} />}

      <Dialog open={confirming !== null} onOpenChange={(open) => !open && setConfirming(null)}>
        <DialogContent className="max-w-sm">
          <DialogHeader>
            <DialogTitle>Delete document?</DialogTitle>
            <DialogDescription>This will permanently remove the document from the list. The action cannot be undone.</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => setConfirming(null)}>
              Cancel
            </Button>
            <Button
              type="button"
              variant="destructive"
              disabled={deleting !== null}
              onClick={() => confirming && void remove(confirming)}
            >
              {deleting !== null && <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />}
              Delete
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
