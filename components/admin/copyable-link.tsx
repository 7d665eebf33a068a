"use client";

import * as React from "react";
import { Check, Copy } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";

/** Copies through the old selection command: the clipboard API exists only on secure pages. */
function copyBySelection(field: HTMLInputElement): boolean {
  field.focus();
  field.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  }
}

/**
 * The link in a read-only field with a Copy button. A desktop install reached over the local
 * network is a plain-HTTP page, where the clipboard API is missing: the selection command stands
 * in, and failing that the link is left selected for the user to copy.
 */
export function CopyableLink({ link }: { link: string }) {
  const field = React.useRef<HTMLInputElement>(null);
  const [copied, setCopied] = React.useState<"copied" | "selected" | null>(null);
  React.useEffect(() => {
    if (copied !== "copied") return;
    const t = setTimeout(() => setCopied(null), 2500);
    return () => clearTimeout(t);
  }, [copied]);
  const copy = async () => {
    try {
      if (!navigator.clipboard) throw new Error("no clipboard");
      await navigator.clipboard.writeText(link);
      setCopied("copied");
    } catch {
      setCopied(field.current && copyBySelection(field.current) ? "copied" : "selected");
    }
  };
  return (
    <div className="space-y-2">
      <div className="flex gap-2">
        <Input
          ref={field}
          readOnly
          aria-label="Invitation link"
          value={link}
          className="font-mono text-xs"
          onFocus={(e) => e.currentTarget.select()}
        />
        <Button type="button" variant="outline" onClick={() => void copy()}>
          {copied === "copied" ? <Check className="h-4 w-4" aria-hidden="true" /> : <Copy className="h-4 w-4" aria-hidden="true" />}
          {copied === "copied" ? "Copied" : "Copy link"}
        </Button>
      </div>
      {copied === "selected" ? <p className="text-xs text-muted-foreground">The link is selected: press Ctrl+C (⌘C on a Mac) to copy it.</p> : null}
    </div>
  );
}
