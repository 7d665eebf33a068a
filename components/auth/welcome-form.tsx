"use client";

import { useState, type FormEvent } from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { Stethoscope } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Card, CardContent } from "@/components/ui/card";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { errorText, requestTimeout } from "@/components/auth/answers";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { completeOnboardingContract } from "@/lib/access/onboarding/complete-onboarding.contract";

/**
 * Handed to errorText together with the failed result, as the wording to fall back on.
 */
const FALLBACK = "Something went wrong. Please try again.";

/**
 * Collects a display name and an organisation and sends both in one request. The prop only seeds
 * the name field: useState reads it on the first render, so a later change of the prop does not
 * overwrite what the user has typed.
 */
export function WelcomeForm({ defaultDisplayName }: { defaultDisplayName: string }) {
  const router = useRouter();
  const [name, setName] = useState(defaultDisplayName);
  const [organisation, setOrganisation] = useState("");
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    event.preventDefault();
    // Drops a submit that arrives once the form shows a request under way; the disabled button
    // covers the same period.
    if (pending) return;
    setPending(true);
    // An old message would otherwise stay on screen beside "Saving…" during the retry.
    setError(null);
    // Sent as typed: the route trims and checks.
    const r = await callRoute(completeOnboardingContract, { body: { displayName: name, trustName: organisation }, signal: requestTimeout() });
    if (r.ok) {
      // Pending stays true on success, so the button remains disabled until the next page replaces
      // the form.
      router.push("/proms");
      return;
    }
    setError(errorText(r, FALLBACK));
    // Only the failure path enables the button again; both fields keep their values for another
    // try.
    setPending(false);
  }

  // The required fields stop an empty submit in the browser, but a name of two spaces passes that
  // check and is sent as it stands. The skip link leads to the same page as a successful save,
  // without sending anything.
  return (
    <Card>
      <CardContent className="space-y-6 p-6">
        <div className="mx-auto flex h-12 w-12 items-center justify-center rounded-xl bg-primary text-primary-foreground">
          <Stethoscope aria-hidden="true" className="h-6 w-6" />
        </div>
        <form onSubmit={onSubmit} className="space-y-4">
          <div className="space-y-2">
            <Label htmlFor="display-name">Your name</Label>
            <Input
              id="display-name"
              name="display-name"
              type="text"
              required
              placeholder="e.g. Dr Sarah Jones"
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
          </div>
          <div className="space-y-2">
            <Label htmlFor="trust-name">Organisation name</Label>
            <Input
              id="trust-name"
              name="trust-name"
              type="text"
              required
              placeholder="e.g. Northfield NHS Foundation Trust"
              value={organisation}
              onChange={(e) => setOrganisation(e.target.value)}
            />
            <p className="text-xs text-muted-foreground">The name of the hospital or trust you work at.</p>
          </div>
          {error ? <p className="text-sm text-destructive">{error}</p> : null}
          <Button type="submit" className="w-full" disabled={pending}>
            {pending ? "Saving…" : "Get started"}
          </Button>
          <p className="text-center text-sm">
            <Link href="/proms" className="text-muted-foreground underline-offset-4 hover:underline">
              Skip for now
            </Link>
          </p>
        </form>
      </CardContent>
    </Card>
  );
}
