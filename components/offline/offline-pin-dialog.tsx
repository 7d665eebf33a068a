"use client";

import { useState, type FormEvent } from "react";
import { Loader2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { useOffline } from "./offline-provider";

const SETUP_TEXT =
  "Optional — only needed if you add patients in theatre with no Wi-Fi. Choose a 6-digit PIN to encrypt those captures on this device until they sync. Keep the PIN safe: it can't be recovered, and unsynced captures can't be decrypted without it. You don't need this to add patients online.";
const UNLOCK_TEXT = "Enter your offline PIN to decrypt and sync the patients waiting on this device.";

/**
 * Applied on each change, so pasted text is cleaned as well: "12-34 567" loses its dash and space
 * to become "1234567", then is cut to "123456".
 */
const digitsOnly = (text: string) => text.replace(/\D/g, "").slice(0, 6);

/** Sets up or unlocks the offline queue's PIN: set-up while no PIN is stored, unlock after. */
export function OfflinePinDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const { pinSet, setupPin, unlock } = useOffline();
  // Derived on each render and not stored, so the dialog turns from set-up to unlock as soon as
  // the provider reports a PIN.
  const setup = !pinSet;
  const [pin, setPin] = useState("");
  const [confirm, setConfirm] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Both a dismissal by the dialog and a successful submit come through here. The component stays
  // mounted while closed, so without the clearing the typed PIN would remain in state and reappear
  // on the next opening.
  const close = (next: boolean) => {
    if (!next) {
      setPin("");
      setConfirm("");
      setMessage(null);
    }
    onOpenChange(next);
  };

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // key held in memory.
    event.preventDefault();
    setMessage(null);
    // The fields already drop non-digits and anything past six, so what this catches is a short
    // entry such as "1234".
    if (!/^\d{6}$/.test(pin)) return setMessage("Enter a 6-digit PIN.");
    // Compared only during set-up, because unlocking shows no second field and confirm stays empty
    // there.
    if (setup && confirm !== pin) return setMessage("The two PINs don't match.");
    // Set after the checks, so their early returns cannot leave the button disabled.
    setBusy(true);
    try {
      // Both calls answer false when the PIN was not taken, which leads to a message; a throw goes
      // to the catch instead.
      const done = setup ? await setupPin(pin) : await unlock(pin);
      // Closing through close, not onOpenChange, also wipes the fields.
      if (done) close(false);
      else setMessage(setup ? "Couldn't set the PIN. Try again." : "Wrong PIN.");
    } catch {
      // A storage or cryptography failure: the button comes back, with nothing to add.
    } finally {
      // Runs after success, refusal and failure alike, so another attempt is possible.
      setBusy(false);
    }
  };

  const field = "text-center tracking-[0.5em]";
  return (
    <Dialog open={open} onOpenChange={close}>
      <DialogContent className="max-w-sm">
        <DialogHeader>
          <DialogTitle>{setup ? "Set up offline capture (optional)" : "Unlock offline capture"}</DialogTitle>
          <DialogDescription>{setup ? SETUP_TEXT : UNLOCK_TEXT}</DialogDescription>
        </DialogHeader>
        <form onSubmit={submit} className="space-y-3">
          <Input
            aria-label="PIN"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={6}
            placeholder="······"
            autoFocus
            className={field}
            value={pin}
            onChange={(e) => setPin(digitsOnly(e.target.value))}
          />
          {setup && (
            <Input
              aria-label="Confirm PIN"
              type="password"
              inputMode="numeric"
              autoComplete="off"
              maxLength={6}
              placeholder="confirm"
              className={field}
              value={confirm}
              onChange={(e) => setConfirm(digitsOnly(e.target.value))}
            />
          )}
          {message && (
            <p role="alert" className="text-sm text-destructive">
              {message}
            </p>
          )}
          <Button type="submit" className="w-full" disabled={busy}>
            {busy && <Loader2 className="mr-2 h-4 w-4 animate-spin" aria-hidden />}
            {setup ? "Set PIN" : "Unlock"}
          </Button>
        </form>
      </DialogContent>
    </Dialog>
  );
}
