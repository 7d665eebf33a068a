"use client";

import { useState, type FormEvent } from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { Loader2, LockKeyhole } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { unlockAdminContract } from "@/lib/access/admin/unlock-admin.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";

/**
 * Asks for the account password and sends it to the unlock route. It keeps no unlocked flag: after
 * a success the server is asked to render again, and that render decides what replaces this form.
 */
export function AdminUnlock() {
  const router = useRouter();
  const [password, setPassword] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Null means no message, and the alert paragraph is then left out altogether.
  const [error, setError] = useState<string | null>(null);

  async function onSubmit(event: FormEvent) {
    // Stops the browser's own form submission, which would reload the page and lose this state.
    event.preventDefault();
    // Repeats the button's disabled rule inside the handler, so an empty password or a second
    // submit during a request sends nothing.
    if (!password || submitting) return;
    // Clearing the old message first means a repeated failure mounts the alert anew, so it can be
    // announced again.
    setError(null);
    setSubmitting(true);
    const r = await callRoute(unlockAdminContract, { body: { password } });
    // Failures come back as codes, and a code not named here falls through to the general message.
    if (r.ok) router.refresh();
    // A wrong password and a lapsed session are both refused as unauthorised.
    else if (r.code === "invalid_password" || r.code === "unauthorised") setError("Incorrect password.");
    else if (r.code === "network_error") setError("Network error — try again.");
    else setError("Something went wrong — try again.");
    // Reached after success as well as failure. The typed password stays in the field, so a
    // mistyped one can be corrected.
    setSubmitting(false);
  }

  return (
    <div className="mx-auto flex w-full max-w-sm flex-col items-center px-4 py-16 text-center">
      <div className="mb-4 flex h-12 w-12 items-center justify-center rounded-full bg-muted">
        <LockKeyhole aria-hidden="true" className="h-6 w-6 text-muted-foreground" />
      </div>
      <h1 className="text-xl font-semibold">Admin is locked</h1>
      <p className="mt-2 text-sm text-muted-foreground">Confirm your password to enter the admin area.</p>
      <form onSubmit={onSubmit} className="mt-6 w-full space-y-3 text-left">
        <Input
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          placeholder="Your account password"
          aria-label="Account password"
          autoComplete="current-password"
          autoFocus
        />
        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}
        <Button type="submit" className="w-full" disabled={submitting || !password}>
          {submitting && <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />}
          Unlock
        </Button>
      </form>
      <Link href="/" className="mt-6 text-sm text-muted-foreground underline-offset-4 hover:underline">
        Back to app
      </Link>
    </div>
  );
}
