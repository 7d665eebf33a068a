"use client";

import { useState, type FormEvent } from "react";
import { useRouter } from "next/navigation";
import { KeyRound } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Card, CardContent } from "@/components/ui/card";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { acceptSetupTokenContract } from "@/lib/administration/setup/setup-steps.contract";
import { failureText } from "@/lib/administration/setup/wizard";

const FALLBACK = "The setup token could not be checked. Please try again.";

/** The hosted wizard's gate: the one-time token the server printed when it started. */
export function SetupTokenStep() {
  const router = useRouter();
  const [token, setToken] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function submit(e: FormEvent) {
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      const r = await callRoute(acceptSetupTokenContract, { body: { token } });
      if (r.ok) {
        router.refresh();
        return;
      }
      setError(typeof r.body.message === "string" ? r.body.message : failureText(r, FALLBACK));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Card>
      <CardContent className="p-6 sm:p-8">
        <form onSubmit={submit} className="space-y-6">
          <div className="flex flex-col items-center text-center">
            <KeyRound aria-hidden="true" className="h-10 w-10 text-primary" />
            <h2 className="mt-4 text-2xl font-semibold">Enter the setup token</h2>
            <p className="mt-1 text-sm text-muted-foreground">
              Only the person who started this server can set it up. The server printed a setup token in its log when it started
              (or it is the QUORVEL_SETUP_TOKEN setting); it works until setup is finished.
            </p>
          </div>
          <div className="space-y-2">
            <Label htmlFor="setup-token">Setup token</Label>
            <Input id="setup-token" value={token} onChange={(e) => setToken(e.target.value)} autoComplete="off" spellCheck={false} required />
          </div>
          {error ? (
            <p role="alert" className="text-sm text-destructive">
              {error}
            </p>
          ) : null}
          <Button type="submit" className="w-full" disabled={busy || token.trim() === ""}>
            Continue
          </Button>
        </form>
      </CardContent>
    </Card>
  );
}
