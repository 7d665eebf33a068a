"use client";

import { useState, type FormEvent } from "react";
import { CircleCheck } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { adminFormError, FALLBACK_ERRORS, signInFailureText, type ResumeState } from "@/lib/administration/setup/wizard";
import { signInContract } from "@/lib/access/auth/sign-in.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { createAdminContract } from "@/lib/administration/setup/setup-steps.contract";
import { errorOf, readResumeState } from "./setup-requests";
import { AlertLine, Field, StepHeading } from "./step-parts";

/**
 * Picks one of three views from resume: a confirmation when the admin account exists and is signed
 * in, a sign-in form when it exists but is not signed in, and a creation form when there is none.
 * Both forms share the email and password state and one submit handler.
 */
export function AdminAccountStep({
  resume,
  onCreated,
  onResumed,
}: {
  resume: ResumeState;
  /**
   * Called after a new account is made, and also by the Continue button of the confirmation view.
   */
  onCreated: () => void;
  /**
   * Called only after signing in to an existing account, with freshly read state, so the parent
   * can pick the step at which to resume.
   */
  onResumed: (state: ResumeState) => void;
}) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Used only when creating an account; the sign-in form neither shows nor checks it.
  const [confirm, setConfirm] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // This return has to stay below the useState calls: hooks must run in the same order on each
  // render, and resume may change between renders.
  if (resume.accountExists && resume.signedInAsAdmin) {
    return (
      <div>
        <StepHeading title="Create your admin account" lead="This is the account you will use to sign into the platform." />
        <p className="mb-6 flex items-start gap-2 rounded-md bg-muted p-4 text-sm">
          <CircleCheck aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-primary" />
          Your admin account has been created and you are signed in with it.
        </p>
        <Button type="button" className="w-full" onClick={onCreated}>
          Continue
        </Button>
      </div>
    );
  }

  // An account already exists but this browser is not signed in with it: signing in picks up where
  // setup stopped, since no second admin account can be made.
  const signInInstead = resume.accountExists;

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Stops a second submit while a request is running, in addition to the disabled button.
    if (busy) return;
    setError(null);
    if (signInInstead) {
      setBusy(true);
      const r = await callRoute(signInContract, { body: { email, password } });
      if (r.ok) {
        // A successful sign-in proves only that the credentials were right, not that they belong
        // to the administrator. The setup state is therefore read again, now with the new session.
        const state = await readResumeState();
        if (state?.signedInAsAdmin) {
          // busy stays true on the way out, so the form cannot be sent again while the parent
          // moves on.
          onResumed(state);
          return;
        }
        // Two different failures after a successful sign-in: a state that was read but is not the
        // admin's means the wrong account, while a missing state means the check itself gave no
        // answer and gets the general text.
        setError(state ? "This account is not the administrator of this install." : FALLBACK_ERRORS.createAdmin);
        setBusy(false);
        return;
      }
      setError(signInFailureText(r));
      setBusy(false);
      return;
    }
    // Password and confirmation are checked before any request. The check runs ahead of
    // setBusy(true), so an early return leaves the button usable.
    const invalid = adminFormError(password, confirm);
    if (invalid) {
      setError(invalid);
      return;
    }
    setBusy(true);
    const r = await callRoute(createAdminContract, { body: { email, password } });
    if (r.ok) {
      // As on the sign-in path, busy is left set because the step is finished.
      onCreated();
      return;
    }
    // The fields keep their values after a refusal; clearing busy lets the same form be corrected
    // and sent again.
    setError(errorOf(r, FALLBACK_ERRORS.createAdmin));
    setBusy(false);
  }

  return (
    <form onSubmit={onSubmit} className="space-y-4">
      {signInInstead ? (
        <StepHeading
          title="Sign in to continue setup"
          lead="An admin account already exists on this install. Sign in with it to carry on where setup stopped."
        />
      ) : (
        <StepHeading title="Create your admin account" lead="This is the account you will use to sign into the platform." />
      )}
      <Field id="admin-email" label="Email address">
        <Input
          id="admin-email"
          type="email"
          required
          autoComplete="email"
          placeholder="jane.smith@nhs.net"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
      </Field>
      <Field id="admin-password" label="Password">
        <Input
          id="admin-password"
          type="password"
          required
          minLength={signInInstead ? undefined : 8}
          autoComplete={signInInstead ? "current-password" : "new-password"}
          placeholder={signInInstead ? "Your password" : "Minimum 8 characters"}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </Field>
      {signInInstead ? null : (
        <Field id="admin-confirm" label="Confirm password">
          <Input
            id="admin-confirm"
            type="password"
            required
            autoComplete="new-password"
            placeholder="Repeat your password"
            value={confirm}
            onChange={(e) => setConfirm(e.target.value)}
          />
        </Field>
      )}
      <AlertLine text={error} />
      <Button type="submit" className="w-full" disabled={busy}>
        {signInInstead ? (busy ? "Signing in…" : "Sign in") : busy ? "Creating account…" : "Create account"}
      </Button>
    </form>
  );
}
