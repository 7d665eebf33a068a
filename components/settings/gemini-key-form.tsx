"use client";

import * as React from "react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { removeGeminiKeyContract } from "@/lib/administration/settings/remove-gemini-key.contract";
import { saveGeminiKeyContract } from "@/lib/administration/settings/save-gemini-key.contract";

/**
 * "saved" and "error" each show a message; "saving" blocks a second submit through the button.
 */
type Status = "idle" | "saving" | "saved" | "error";

/**
 * Receives only whether a key exists, so the field starts empty and a stored key is not displayed.
 * `hasKey` switches the label and offers the remove button.
 */
export function GeminiKeyForm({ hasKey }: { hasKey: boolean }) {
  const [key, setKey] = React.useState("");
  const [status, setStatus] = React.useState<Status>("idle");
  const [removing, setRemoving] = React.useState(false);

  async function save(event: React.FormEvent) {
    event.preventDefault();
    // Uses the same test that disables the button: spaces alone count as blank, and no request is
    // made.
    if (key.trim() === "") return;
    setStatus("saving");
    const r = await callRoute(saveGeminiKeyContract, { body: { key: key.trim() }, cache: "no-store" });
    if (r.ok) {
      setStatus("saved");
      // Emptied on success only; after an error the typed key stays for another try. Setting it
      // here does not fire onChange, so the "Key saved" message survives.
      setKey("");
    } else {
      setStatus("error");
    }
  }

  async function remove() {
    setRemoving(true);
    await callRoute(removeGeminiKeyContract, { cache: "no-store" });
    setRemoving(false);
    setStatus("idle");
    // `hasKey` is a prop that this form cannot change, so the page is loaded again to obtain its
    // current value.
    window.location.reload();
  }

  return (
    <form onSubmit={save} aria-label="Gemini API key" className="space-y-3 rounded-lg border border-border p-4">
      <div className="space-y-1">
        <label htmlFor="gemini-key" className="text-sm font-medium">
          {hasKey ? "Replace Gemini API key" : "Gemini API key"}
        </label>
        {hasKey ? <p className="text-xs text-muted-foreground">A key is saved. Enter a new key to replace it, or remove it below.</p> : null}
        <Input
          id="gemini-key"
          type="password"
          autoComplete="off"
          placeholder="AIza…"
          value={key}
          onChange={(e) => {
            setKey(e.target.value);
            // An edit makes the last result out of date, so its message goes away.
            setStatus("idle");
          }}
        />
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <Button type="submit" disabled={key.trim() === "" || status === "saving"}>
          {status === "saving" ? "Saving…" : "Save key"}
        </Button>
        {hasKey ? (
          <Button type="button" variant="destructive" size="sm" disabled={removing} onClick={() => void remove()}>
            {removing ? "Removing…" : "Remove key"}
          </Button>
        ) : null}
      </div>
      {status === "saved" ? (
        <p role="status" className="text-sm text-green-700">
          Key saved.
        </p>
      ) : null}
      {status === "error" ? (
        <p role="alert" className="text-sm text-destructive">
          Save failed — check server logs.
        </p>
      ) : null}
    </form>
  );
}
