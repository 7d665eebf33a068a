"use client";

import { useState, type FormEvent } from "react";
import { useRouter } from "next/navigation";
import { ArrowRight, Lock } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import {
  MIN_PASSWORD_LENGTH,
  NEW_PASSWORD_CALLS,
  newPasswordFailure,
  newPasswordProblem,
  requestTimeout,
  type NewPasswordPurpose,
} from "./answers";
import { changePasswordContract, resetPasswordContract } from "@/lib/access/auth/account.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";

function PasswordField({
  id,
  label,
  placeholder,
  value,
  onChange,
}: {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <div className="space-y-2">
      <Label htmlFor={id}>{label}</Label>
      <div className="relative">
        <Lock aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground" />
        <Input
          id={id}
          name={id}
          type="password"
          autoComplete="new-password"
          required
          minLength={MIN_PASSWORD_LENGTH}
          placeholder={placeholder}
          className="pl-9"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </div>
  );
}

/** The new-password form of the reset and change pages; `purpose` picks the route and the texts. */
export function NewPasswordForm({ purpose, askDisplayName = false }: { purpose: NewPasswordPurpose; askDisplayName?: boolean }) {
  const router = useRouter();
  const [displayName, setDisplayName] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (pending) return;
    setError(null);
    const problem = askDisplayName && displayName.trim() === "" ? "Enter your name as patients and colleagues will see it." : newPasswordProblem(password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    const call = NEW_PASSWORD_CALLS[purpose];
    setPending(true);
    const signal = requestTimeout();
    const r =
      purpose === "reset"
        ? await callRoute(resetPasswordContract, { body: { new_password: password }, signal })
        : await callRoute(changePasswordContract, {
            body: askDisplayName ? { new_password: password, display_name: displayName.trim() } : { new_password: password },
            signal,
          });
    if (r.ok) {
      router.push(call.success);
      return;
    }
    setError(newPasswordFailure(purpose, r));
    setPending(false);
  }

  // The page's own checks say what is wrong in words; the browser's bubble would stop a short
  // password before they could. The fields keep their attributes for password managers.
  return (
    <form onSubmit={onSubmit} noValidate className="space-y-4">
      {askDisplayName ? (
        <div className="space-y-2">
          <Label htmlFor="display-name">Your name</Label>
          <Input
            id="display-name"
            name="display-name"
            autoComplete="name"
            required
            maxLength={200}
            placeholder="For example Ms A Okafor"
            value={displayName}
            onChange={(e) => setDisplayName(e.target.value)}
          />
          <p className="text-xs text-muted-foreground">Patients see it in the questionnaires you send; colleagues see it across the app.</p>
        </div>
      ) : null}
      <PasswordField
        id="new-password"
        label="New password"
        placeholder="At least 12 characters"
        value={password}
        onChange={setPassword}
      />
      <PasswordField
        id="confirm-password"
        label="Confirm new password"
        placeholder="Repeat your new password"
        value={confirmation}
        onChange={setConfirmation}
      />
      {error ? (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      ) : null}
      <Button type="submit" className="w-full" disabled={pending}>
        {pending ? (
          "Updating…"
        ) : (
          <>
            Set new password
            <ArrowRight aria-hidden="true" className="h-4 w-4" />
          </>
        )}
      </Button>
      <p className="text-center text-xs text-muted-foreground">Use a strong password you have not used before.</p>
    </form>
  );
}
