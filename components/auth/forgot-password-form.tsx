"use client";

import { useState, type FormEvent } from "react";
import Link from "next/link";
import { ArrowRight, CheckCircle2, Mail } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { requestTimeout } from "@/components/auth/answers";
import { requestPasswordResetContract } from "@/lib/access/auth/account.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";

function BackToSignIn() {
  return (
    <p className="text-center text-sm">
      <Link href="/login" className="text-primary underline-offset-4 hover:underline">
        Back to sign in
      </Link>
    </p>
  );
}

/**
 * Asks for a reset link. Every outcome ends on the same confirmation, so the page says nothing
 * about which addresses have an account. `desktopText` replaces the e-mail wording where no
 * e-mail is sent.
 */
export function ForgotPasswordForm({ desktopText }: { desktopText: string | null }) {
  const [email, setEmail] = useState("");
  const [pending, setPending] = useState(false);
  const [sent, setSent] = useState(false);

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (pending) return;
    setPending(true);
    await callRoute(requestPasswordResetContract, { body: { email: email.trim().toLowerCase() }, signal: requestTimeout() });
    setPending(false);
    setSent(true);
  }

  if (sent) {
    return (
      <div className="space-y-4 text-center">
        <CheckCircle2 aria-hidden="true" className="mx-auto h-10 w-10 text-green-600" />
        {desktopText ? (
          <>
            <h2 className="text-lg font-semibold">Ask your administrator</h2>
            <p className="text-sm text-muted-foreground">{desktopText}</p>
          </>
        ) : (
          <>
            <h2 className="text-lg font-semibold">Check your email</h2>
            <p className="text-sm text-muted-foreground">
              If your email is registered, you will receive a password reset link shortly. The link expires in 60 minutes.
            </p>
          </>
        )}
        <BackToSignIn />
      </div>
    );
  }

  return (
    <form onSubmit={onSubmit} className="space-y-4">
      <div className="space-y-2">
        <Label htmlFor="email">Email address</Label>
        <div className="relative">
          <Mail aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground" />
          <Input
            id="email"
            name="email"
            type="email"
            autoComplete="email"
            required
            placeholder="name@hospital.nhs.uk"
            className="pl-9"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </div>
      </div>
      <Button type="submit" className="w-full" disabled={pending}>
        {pending ? (
          "Sending…"
        ) : (
          <>
            Send reset link
            <ArrowRight aria-hidden="true" className="h-4 w-4" />
          </>
        )}
      </Button>
      <BackToSignIn />
    </form>
  );
}
