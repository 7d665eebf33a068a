"use client";

import { useState } from "react";
import { useRouter } from "next/navigation";
import { Loader2, RotateCw } from "lucide-react";
import { Button } from "@/components/ui/button";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { changeQrTemplateContract } from "@/lib/intake/trust-qr/change-qr-template.contract";
import { refusalText } from "./qr-requests";

/** Rotating the token and revoking the template, each with its own running mark. */
export function QrDetailActions({ id, isRevoked }: { id: string; isRevoked: boolean }) {
  const router = useRouter();
  // Kept apart from `revoking` so that running one action neither spins nor disables the other's
  // button.
  const [rotating, setRotating] = useState(false);
  // True while the confirmation panel stands in for the plain Revoke button. Pressing Revoke only
  // sets this flag; the request goes out from the panel's own button.
  const [confirming, setConfirming] = useState(false);
  const [revoking, setRevoking] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Sends one action for this template and drives whichever running flag the caller hands in, so
  // both buttons go through the same sequence. `fallback` is shown only when the refusal is not a
  // network one and carries no text of its own.
  async function act(action: "rotate" | "revoke", setRunning: (v: boolean) => void, fallback: string) {
    // Clears the last message first, so a retry does not run beneath the previous failure.
    setError(null);
    setRunning(true);
    const r = await callRoute(changeQrTemplateContract, { params: { id }, body: { action } });
    // Lowered before the answer is examined, so a success and a refusal both give the button back.
    setRunning(false);
    if (r.ok) {
      // Only a successful revoke closes the panel. After a refusal it stays open with the error
      // beneath it, ready for another try.
      if (action === "revoke") setConfirming(false);
      // `isRevoked` is a prop, not state held here, so the page's server data has to be fetched
      // again before the buttons can reflect the change.
      router.refresh();
    } else setError(refusalText(r, fallback));
  }

  // `isRevoked` is tested before `confirming`, so a revoked template shows the notice whatever the
  // panel's state.
  return (
    <div className="flex flex-wrap items-center gap-2">
      <Button type="button" variant="outline" className="min-h-11" disabled={rotating || isRevoked} onClick={() => act("rotate", setRotating, "Rotate failed.")}>
        {rotating ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : <RotateCw aria-hidden="true" className="h-4 w-4" />}
        Rotate token
      </Button>
      {isRevoked ? (
        <p className="text-sm text-muted-foreground">This template is revoked and can no longer be used.</p>
      ) : confirming ? (
        <div className="flex flex-wrap items-center gap-2 rounded-md border border-destructive/40 p-2">
          <p className="text-sm">This will deactivate the QR permanently. Are you sure?</p>
          <Button type="button" variant="destructive" className="min-h-11" disabled={revoking} onClick={() => act("revoke", setRevoking, "Revoke failed.")}>
            {revoking && <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />}
            Yes, revoke
          </Button>
          <Button type="button" variant="outline" className="min-h-11" disabled={revoking} onClick={() => setConfirming(false)}>
            Cancel
          </Button>
        </div>
      ) : (
        <Button type="button" variant="destructive" className="min-h-11" onClick={() => setConfirming(true)}>
          Revoke
        </Button>
      )}
      {error && (
        <p role="alert" className="w-full text-sm text-destructive">
          {error}
        </p>
      )}
    </div>
  );
}
