"use client";

import * as React from "react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { PASSPHRASE_HEADER } from "@/lib/single/passphrase-header";

interface ExportResult {
  path: string;
  exportUuid: string;
  exportedAt: string;
  passphrase: string;
}

interface ImportResult {
  exportUuid: string;
  exportedAt: string;
}

const CONFIRM_IMPORT = "This will REPLACE all current data with the contents of this zip. Continue?";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The answer as JSON: the error for a refusal, else the body. Throws when it is not JSON. */
async function readAnswer(response: Response): Promise<{ error: string } | { body: Record<string, unknown> }> {
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok || body?.ok !== true) {
    const error = body && typeof body.error === "string" && body.error ? body.error : `HTTP ${response.status}`;
    return { error };
  }
  return { body };
}

function failureOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function ExportImportClient({ mode, disabled }: { mode: "export" | "import"; disabled: boolean }) {
  const [busy, setBusy] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  const [exported, setExported] = React.useState<ExportResult | null>(null);
  const [imported, setImported] = React.useState<ImportResult | null>(null);
  const [passphrase, setPassphrase] = React.useState("");
  const chooser = React.useRef<HTMLInputElement>(null);
  const passphraseId = React.useId();

  async function runExport() {
    setError(null);
    setExported(null);
    setBusy(true);
    try {
      const answer = await readAnswer(await fetch("/api/single/export", { method: "POST", cache: "no-store" }));
      if ("error" in answer) setError(answer.error);
      else {
        setExported({
          path: text(answer.body.path),
          exportUuid: text(answer.body.export_uuid),
          exportedAt: text(answer.body.exported_at),
          passphrase: text(answer.body.passphrase),
        });
      }
    } catch (err) {
      setError(failureOf(err));
    } finally {
      setBusy(false);
    }
  }

  async function runImport(file: File) {
    setError(null);
    setImported(null);
    setBusy(true);
    try {
      const response = await fetch("/api/single/import", {
        method: "POST",
        cache: "no-store",
        headers: { "Content-Type": "application/octet-stream", [PASSPHRASE_HEADER]: passphrase },
        // The file itself, which the browser streams from disk.
        body: file,
      });
      const answer = await readAnswer(response);
      if ("error" in answer) setError(answer.error);
      else setImported({ exportUuid: text(answer.body.export_uuid), exportedAt: text(answer.body.exported_at) });
    } catch (err) {
      setError(failureOf(err));
    } finally {
      setBusy(false);
    }
  }

  function onChosen(event: React.ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Emptied either way, so the same file can be chosen again.
    const clear = () => {
      input.value = "";
    };
    if (!file) return clear();
    if (!window.confirm(CONFIRM_IMPORT)) return clear();
    void runImport(file).finally(clear);
  }

  const label = mode === "export" ? "Export" : "Import";
  return (
    <div className="space-y-3">
      {mode === "export" ? (
        <Button type="button" disabled={busy || disabled} onClick={() => void runExport()}>
          {busy ? "Exporting…" : "Export all data"}
        </Button>
      ) : (
        <>
          <div className="space-y-1">
            <Label htmlFor={passphraseId}>Passphrase of the export</Label>
            <Input
              id={passphraseId}
              value={passphrase}
              onChange={(e) => setPassphrase(e.target.value)}
              autoComplete="off"
              spellCheck={false}
              disabled={busy || disabled}
              className="max-w-sm font-mono"
            />
            <p className="text-xs text-muted-foreground">The passphrase shown when the export was made. The file cannot be read without it.</p>
          </div>
          <input ref={chooser} type="file" accept=".zip" hidden onChange={onChosen} aria-label="Export zip to import" />
          <Button type="button" disabled={busy || disabled || passphrase.trim() === ""} onClick={() => chooser.current?.click()}>
            {busy ? "Importing…" : "Choose zip and import"}
          </Button>
        </>
      )}

      {error ? (
        <p role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 p-3 text-sm text-destructive">
          {label} failed: {error}
        </p>
      ) : null}

      {exported ? (
        <div role="status" className="space-y-1 rounded-md border border-green-300 bg-green-50 p-3 text-sm text-green-900">
          <p className="font-medium">Export complete</p>
          <p>
            File written to: <code className="break-all">{exported.path}</code>
          </p>
          <p>UUID: {exported.exportUuid}</p>
          <p>
            Passphrase: <code className="select-all text-base font-semibold tracking-wider">{exported.passphrase}</code>
          </p>
          <p>Write the passphrase down and keep it apart from the file: it is shown only now, and the file cannot be imported without it.</p>
        </div>
      ) : null}

      {imported ? (
        <div role="status" className="space-y-1 rounded-md border border-green-300 bg-green-50 p-3 text-sm text-green-900">
          <p className="font-medium">Import complete</p>
          <p>
            Imported export {imported.exportUuid} from {new Date(imported.exportedAt).toLocaleString()}
          </p>
          <p>Refresh the page to see the new data.</p>
        </div>
      ) : null}
    </div>
  );
}
