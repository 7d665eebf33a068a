"use client";

import * as React from "react";
import { Download, Loader2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, DialogTrigger } from "@/components/ui/dialog";

export interface PackCase {
  caseId: string;
  label: string;
}

const NOTHING = "None of the selected patients have a questionnaire to print yet.";
const FAILED = "Couldn't generate the pack. Please try again.";

function countHeader(r: Response, name: string): number | null {
  const raw = r.headers.get(name);
  if (raw === null || !/^\d+$/.test(raw.trim())) return null;
  return Number(raw.trim());
}

function save(blob: Blob, name: string) {
  const href = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = href;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 1_000);
}

/** Chooses roster patients and downloads their paper questionnaires as one PDF. */
export function PaperPackDialog({ cases, sessionId, label = "Download questionnaires" }: { cases: readonly PackCase[]; sessionId?: string; label?: string }) {
  const [open, setOpen] = React.useState(false);
  // Kept in the order chosen: the pack prints its sheets in the order sent.
  const [chosen, setChosen] = React.useState<string[]>([]);
  const [generating, setGenerating] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  const [skippedNote, setSkippedNote] = React.useState<string | null>(null);

  if (cases.length === 0) return null;

  function onOpenChange(next: boolean) {
    setOpen(next);
    if (next) {
      setChosen(cases.map((c) => c.caseId));
      setError(null);
    }
  }

  async function downloadPack() {
    if (chosen.length === 0) return;
    setGenerating(true);
    setError(null);
    setSkippedNote(null);
    try {
      const r = await fetch("/api/cases/paper-pack", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(sessionId ? { caseIds: chosen, sessionId } : { caseIds: chosen }),
      });
      if (r.status === 422) {
        setError(NOTHING);
      } else if (r.status >= 200 && r.status <= 299) {
        const included = countHeader(r, "X-Pack-Included") ?? chosen.length;
        const skipped = countHeader(r, "X-Pack-Skipped") ?? 0;
        save(await r.blob(), `questionnaires-${included}.pdf`);
        setOpen(false);
        if (skipped > 0) {
          setSkippedNote(`${skipped} patient${skipped === 1 ? " was" : "s were"} skipped: no questionnaire to print yet.`);
        }
      } else {
        setError(FAILED);
      }
    } catch {
      setError(FAILED);
    } finally {
      setGenerating(false);
    }
  }

  return (
    <>
      <Dialog open={open} onOpenChange={onOpenChange}>
        <DialogTrigger asChild>
          <Button type="button" variant="outline">
            <Download className="mr-1 h-4 w-4" />
            {label}
          </Button>
        </DialogTrigger>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Download questionnaires</DialogTitle>
            <DialogDescription>Choose which questionnaires to download as printable PDFs.</DialogDescription>
          </DialogHeader>
          <p className="text-sm">One combined PDF — each patient on their own sheet with a QR code to scan back.</p>
          <div className="flex items-center gap-2 text-sm">
            <span>{`${chosen.length} of ${cases.length} selected`}</span>
            <Button type="button" size="sm" variant="ghost" onClick={() => setChosen(cases.map((c) => c.caseId))}>
              All
            </Button>
            <Button type="button" size="sm" variant="ghost" onClick={() => setChosen([])}>
              None
            </Button>
          </div>
          <div className="max-h-64 space-y-1 overflow-y-auto rounded-md border border-border p-2">
            {cases.map((c) => (
              <label key={c.caseId} className="flex min-h-11 items-center gap-3 px-1 text-sm">
                <Checkbox
                  aria-label={c.label}
                  checked={chosen.includes(c.caseId)}
                  onCheckedChange={() =>
                    setChosen((current) => (current.includes(c.caseId) ? current.filter((id) => id !== c.caseId) : [...current, c.caseId]))
                  }
                />
                <span>{c.label}</span>
              </label>
            ))}
          </div>
          {error && (
            <p role="alert" className="rounded-md border border-red-300 bg-red-50 p-2 text-sm text-red-900">
              {error}
            </p>
          )}
          <Button type="button" disabled={generating || chosen.length === 0} onClick={() => void downloadPack()}>
            {generating && <Loader2 className="mr-1 h-4 w-4 animate-spin" />}
            {`Download (${chosen.length})`}
          </Button>
        </DialogContent>
      </Dialog>
      {skippedNote && (
        <p role="status" className="text-sm text-amber-800">
          {skippedNote}
        </p>
      )}
    </>
  );
}
