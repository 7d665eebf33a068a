"use client";

import { useState } from "react";
import { PolicyMarkdown } from "@/components/legal/policy-markdown";
import { Button } from "@/components/ui/button";
import { Label } from "@/components/ui/label";
import { Textarea } from "@/components/ui/textarea";
import { saveTrustAddendumContract } from "@/lib/access/admin/save-trust-addendum.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";

export function AddendumEditor({ initialContent }: { initialContent: string }) {
  const [text, setText] = useState(initialContent);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function onSave() {
    setSaved(false);
    setError(null);
    setSaving(true);
    const saved = await callRoute(saveTrustAddendumContract, { body: { content_md: text } });
    if (saved.ok) setSaved(true);
    else setError("Failed to save. Please try again.");
    setSaving(false);
  }

  return (
    <div className="space-y-4">
      <div className="rounded-md border border-border bg-muted px-4 py-3 text-sm text-muted-foreground">
        Saving a new addendum will prompt trust members to re-acknowledge terms on their next login (version bump is a
        planned feature — currently informational).
      </div>
      <div className="grid gap-4 lg:grid-cols-2">
        <div className="space-y-2">
          <Label htmlFor="addendum-text">Edit addendum (Markdown)</Label>
          <Textarea
            id="addendum-text"
            rows={20}
            className="resize-y font-mono"
            placeholder="Enter trust-specific terms addendum in Markdown..."
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              setSaved(false);
            }}
          />
        </div>
        <div className="space-y-2">
          <Label asChild>
            <span>Preview</span>
          </Label>
          <div className="min-h-80 max-h-[40rem] overflow-y-auto rounded-md border border-border p-4">
            {text ? (
              <PolicyMarkdown content={text} />
            ) : (
              <p className="text-sm italic text-muted-foreground">Nothing to preview yet.</p>
            )}
          </div>
        </div>
      </div>
      <div className="flex items-center gap-3">
        <Button type="button" onClick={onSave} disabled={saving || text.trim() === ""}>
          {saving ? "Saving..." : "Save addendum"}
        </Button>
        {saved && <p className="text-sm text-green-700">Saved successfully.</p>}
        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}
