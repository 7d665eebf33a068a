"use client";

import * as React from "react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";

/** Closes only through "Cancel" or a finished pin request: a press outside or Escape does nothing. */
export function PinAnswerDialog({
  open,
  title,
  pinning,
  onTitleChange,
  onPin,
  onCancel,
}: {
  open: boolean;
  /**
   * The caller owns the text: each keystroke goes out through onTitleChange and comes back here,
   * so the caller also decides when it is cleared.
   */
  title: string;
  pinning: boolean;
  onTitleChange: (title: string) => void;
  onPin: () => void;
  onCancel: () => void;
}) {
  // One rule for the button and the Enter key. A title of three spaces trims to "" and blocks, and
  // so does a request already under way, which prevents a second pin.
  const blocked = pinning || !title.trim();
  return (
    <Dialog open={open}>
      <DialogContent
        onEscapeKeyDown={(e) => e.preventDefault()}
        onPointerDownOutside={(e) => e.preventDefault()}
        onInteractOutside={(e) => e.preventDefault()}
      >
        <DialogHeader>
          <DialogTitle>Pin this answer</DialogTitle>
          <DialogDescription className="sr-only">The tile shows on the analytics page under this title.</DialogDescription>
        </DialogHeader>
        <Input
          autoFocus
          aria-label="Title"
          placeholder="Give it a title..."
          value={title}
          onChange={(e) => onTitleChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              // Stops the browser's own handling of Enter even when the title is blocked, so the
              // key does nothing besides the check below.
              e.preventDefault();
              // A disabled button does not stop the keyboard, so the rule is checked here too.
              if (!blocked) onPin();
            }
          }}
        />
        <DialogFooter>
          <Button type="button" variant="outline" onClick={onCancel}>
            Cancel
          </Button>
          <Button type="button" disabled={blocked} onClick={onPin}>
            {pinning ? "Pinning..." : "Pin"}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
