"use client";

import * as React from "react";
import { Loader2, Trash2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { deleteCase } from "@/lib/records/cases/actions/delete-case";

/**
 * Next.js implements redirect() by throwing an error whose digest string begins with
 * NEXT_REDIRECT. The optional chaining makes a thrown null or undefined give false instead of
 * raising a second error, and a digest that is not a string gives false as well.
 */
function isRedirect(err: unknown): boolean {
  const digest = (err as { digest?: unknown } | null)?.digest;
  return typeof digest === "string" && digest.startsWith("NEXT_REDIRECT");
}

/**
 * The first button only opens the dialog; the delete itself starts from the dialog's own button,
 * which calls run.
 */
export function DeleteCaseButton({ caseId }: { caseId: string }) {
  const [open, setOpen] = React.useState(false);
  const [deleting, setDeleting] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);

  // A refusal arrives as a result with ok false and shows the action's own error text, while an
  // unexpected throw shows the general message. In both cases the dialog stays open, so the user
  // can read the message and try again.
  async function run() {
    setDeleting(true);
    setError(null);
    try {
      const result = await deleteCase({ caseId });
      if (!result.ok) setError(result.error);
    } catch (err) {
      // The action's redirect to the case list is carried by a thrown value that the router follows.
      if (isRedirect(err)) throw err;
      setError("Could not delete this case. Please try again.");
    } finally {
      // Runs after a result, a failure and the rethrown redirect alike, so the two dialog buttons
      // never stay disabled.
      setDeleting(false);
    }
  }

  return (
    <>
      <Button type="button" size="sm" variant="destructive" onClick={() => setOpen(true)}>
        <Trash2 aria-hidden="true" className="h-4 w-4" />
        Delete
      </Button>
      <Dialog
        open={open}
        onOpenChange={(next) => {
          // Escape and clicks outside the dialog arrive here as well. Ignoring them during the
          // request keeps the dialog up, so that a refusal still has a place to appear.
          if (deleting) return;
          setOpen(next);
          if (!next) setError(null);
        }}
      >
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Delete case?</DialogTitle>
            <DialogDescription>
              This case will be soft-deleted and removed from your logbook. It is kept in the audit trail, from which an administrator can
              restore it.
            </DialogDescription>
          </DialogHeader>
          {error && (
            <p role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 p-2 text-sm text-destructive">
              {error}
            </p>
          )}
          <DialogFooter>
            <Button type="button" variant="outline" disabled={deleting} onClick={() => setOpen(false)}>
              Cancel
            </Button>
            <Button type="button" variant="destructive" disabled={deleting} onClick={run}>
              {deleting && <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />}
              {deleting ? "Deleting…" : "Delete case"}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
