"use client";

import { AlertDialog } from "radix-ui";
import { buttonVariantClasses } from "@/components/ui/button";

/** The confirmation before a claimed submission goes back to the matched queue. */
export function UnclaimDialog({ open, onOpenChange, onConfirm }: { open: boolean; onOpenChange: (open: boolean) => void; onConfirm: () => void }) {
  // The dialog holds no state of its own: the caller owns `open` and must set it from
  // `onOpenChange`, or the dialog will not close. In Radix both Cancel and Action close the dialog
  // by calling `onOpenChange(false)`; Action runs `onConfirm` first and does not wait for work it
  // starts, so progress and failure have to be shown by the caller. An alert dialog also ignores
  // clicks outside it, so the choice has to be deliberate.
  return (
    <AlertDialog.Root open={open} onOpenChange={onOpenChange}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-50 bg-black/50" />
        <AlertDialog.Content className="fixed left-1/2 top-1/2 z-50 grid w-full max-w-lg -translate-x-1/2 -translate-y-1/2 gap-4 border border-border bg-background p-6 shadow-lg sm:rounded-lg">
          <AlertDialog.Title className="text-lg font-semibold">Un-claim submission?</AlertDialog.Title>
          <AlertDialog.Description className="text-sm text-muted-foreground">
            This will move the submission back to the Matched queue so another clinician can claim it. This action can be reversed by claiming it
            again.
          </AlertDialog.Description>
          <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
            <AlertDialog.Cancel className={buttonVariantClasses({ variant: "outline" })}>Cancel</AlertDialog.Cancel>
            <AlertDialog.Action className={buttonVariantClasses()} onClick={onConfirm}>
              Un-claim
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
