"use client";

import { useEffect, useState, type FormEvent } from "react";
import Link from "next/link";
import { CheckCircle2, Loader2, Lock, XCircle } from "lucide-react";
import { AccountShell } from "@/components/auth/account-shell";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { REQUEST_TIMEOUT_MS, errorText, requestTimeout, roleLabel } from "@/components/auth/answers";
import { joinByInvitationContract, lookUpInvitationContract, sendMagicLinkContract, type InvitationSummary } from "@/lib/access/auth/account.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { adminFormError } from "@/lib/administration/setup/wizard";

type Lookup = { token: string; stage: "found"; invitation: InvitationSummary } | { token: string; stage: "expired" | "error" };

const SEND_FALLBACK = "The sign-in link could not be sent. Please try again.";
const DESKTOP_SEND_TEXT = "This installation does not send email. Ask your administrator to set up your account.";
const JOIN_FALLBACK = "Your account could not be created. Please try again.";
const ACCOUNT_EXISTS_TEXT = "An account with this email address already exists on this installation.";

async function lookUp(token: string, signal: AbortSignal): Promise<Lookup> {
  // The token is one path segment, whatever it holds (the contract encodes it).
  const r = await callRoute(lookUpInvitationContract, { params: { token }, signal: AbortSignal.any([signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]) });
  // No answer, or one that is not JSON: the page cannot say whether the invitation stands.
  if (!r.ok && (r.code === "network_error" || r.code === "aborted" || r.code === "unreadable_answer" || Object.keys(r.body).length === 0)) {
    return { token, stage: "error" };
  }
  const body = r.ok ? r.data : (r.body as { invitation?: InvitationSummary | null });
  if (body && typeof body === "object" && body.invitation) return { token, stage: "found", invitation: body.invitation };
  return { token, stage: "expired" };
}

function NotFound() {
  return (
    <main className="flex min-h-screen items-center justify-center bg-background px-4 py-12">
      <div className="w-full max-w-sm text-center">
        <div className="mx-auto flex h-12 w-12 items-center justify-center rounded-xl bg-destructive/10 text-destructive">
          <XCircle aria-hidden="true" className="h-6 w-6" />
        </div>
        <h1 className="mt-4 text-2xl font-semibold">Invitation not found</h1>
        <p className="mt-2 text-sm text-muted-foreground">
          This invitation link has expired or already been used. Ask your administrator to send a new one.
        </p>
      </div>
    </main>
  );
}

function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center justify-between gap-4 text-sm">
      <span className="text-muted-foreground">{label}</span>
      <span className="text-right font-medium">{value}</span>
    </div>
  );
}

function InvitationSummaryRows({ invitation }: { invitation: InvitationSummary }) {
  return (
    <>
      <div className="space-y-2">
        <SummaryRow label="Role" value={roleLabel(invitation.role)} />
        <SummaryRow label="Organisation" value={invitation.trust_name} />
      </div>
      <hr className="border-border" />
    </>
  );
}

function InvitedEmail({ email }: { email: string }) {
  return (
    <div className="space-y-2">
      <Label htmlFor="invite-email">Your email address</Label>
      <Input
        id="invite-email"
        name="invite-email"
        type="email"
        required
        readOnly
        value={email}
        className="cursor-not-allowed bg-muted text-muted-foreground"
      />
      <p className="text-xs text-muted-foreground">Email is fixed to this invitation.</p>
    </div>
  );
}

function PasswordField(props: { id: string; label: string; placeholder: string; value: string; onChange: (v: string) => void }) {
  return (
    <div className="space-y-2">
      <Label htmlFor={props.id}>{props.label}</Label>
      <div className="relative">
        <Lock aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground" />
        <Input
          id={props.id}
          name={props.id}
          type="password"
          autoComplete="new-password"
          required
          minLength={8}
          placeholder={props.placeholder}
          className="pl-9"
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
        />
      </div>
    </div>
  );
}

/**
 * The desktop's join: no e-mail is sent there, so the invitee chooses a password here and the
 * server creates the account, accepts the invitation and signs them in.
 */
function DesktopJoinForm({
  token,
  invitation,
  onGone,
}: {
  token: string;
  invitation: InvitationSummary;
  onGone: () => void;
}) {
  const [name, setName] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<{ text: string; signIn?: boolean } | null>(null);

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (pending) return;
    setError(null);
    // The same rules as the administrator's password at setup.
    const problem = adminFormError(password, confirmation);
    if (problem) {
      setError({ text: problem });
      return;
    }
    setPending(true);
    const body: { password: string; display_name?: string } = { password };
    if (name.trim() !== "") body.display_name = name.trim();
    const r = await callRoute(joinByInvitationContract, { params: { token }, body, signal: requestTimeout() });
    if (r.ok) {
      // A full load, so the signed-in frame starts from the new session.
      window.location.assign(r.data?.role === "admin" ? "/admin" : "/");
      return;
    }
    setPending(false);
    if (r.code === "gone") {
      onGone();
      return;
    }
    if (r.code === "conflict") {
      setError({ text: ACCOUNT_EXISTS_TEXT, signIn: true });
      return;
    }
    setError({ text: errorText(r, JOIN_FALLBACK) });
  }

  // The page's own checks say what is wrong in words; the browser's bubble would stop a short
  // password before they could.
  return (
    <form onSubmit={onSubmit} noValidate className="space-y-4">
      <InvitationSummaryRows invitation={invitation} />
      <InvitedEmail email={invitation.email} />
      <div className="space-y-2">
        <Label htmlFor="invite-name">Your name</Label>
        <Input
          id="invite-name"
          name="invite-name"
          autoComplete="name"
          maxLength={200}
          placeholder="e.g. Dr Jane Smith"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      </div>
      <PasswordField id="invite-password" label="Password" placeholder="Minimum 8 characters" value={password} onChange={setPassword} />
      <PasswordField
        id="invite-confirm-password"
        label="Confirm password"
        placeholder="Repeat your password"
        value={confirmation}
        onChange={setConfirmation}
      />
      {error ? (
        <p role="alert" className="text-sm text-destructive">
          {error.text}
          {error.signIn ? (
            <>
              {" "}
              <Link href="/login" className="font-medium underline underline-offset-4">
                Sign in
              </Link>
            </>
          ) : null}
        </p>
      ) : null}
      <Button type="submit" className="w-full" disabled={pending}>
        {pending ? "Creating account…" : "Accept invitation"}
      </Button>
    </form>
  );
}

function InvitationForm({ token, invitation }: { token: string; invitation: InvitationSummary }) {
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const email = invitation.email;

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (sending) return;
    setError(null);
    setSending(true);
    const r = await callRoute(sendMagicLinkContract, { body: { email, inviteToken: token }, signal: requestTimeout() });
    setSending(false);
    if (r.ok) {
      setSent(true);
      return;
    }
    // A server in the desktop setting sends no e-mail: say so rather than suggest trying again.
    setError(r.code === "unsupported" ? DESKTOP_SEND_TEXT : errorText(r, SEND_FALLBACK));
  }

  if (sent) {
    return (
      <div className="space-y-3 text-center">
        <CheckCircle2 aria-hidden="true" className="mx-auto h-10 w-10 text-green-600" />
        <h2 className="text-lg font-semibold">Check your email</h2>
        <p className="text-sm text-muted-foreground">
          We sent a sign-in link to <strong className="text-foreground">{email}</strong>. Click the link, then set your password to
          finish setting up your account.
        </p>
      </div>
    );
  }

  return (
    <form onSubmit={onSubmit} className="space-y-4">
      <InvitationSummaryRows invitation={invitation} />
      <InvitedEmail email={email} />
      {error ? (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      ) : null}
      <Button type="submit" className="w-full" disabled={sending}>
        {sending ? "Sending…" : "Accept invitation"}
      </Button>
    </form>
  );
}

/**
 * Looks the invitation up in the browser. Hosted: accepting has a sign-in link sent to the
 * invited address. Desktop: the invitee chooses a password and joins on the spot.
 */
export function AcceptInvitation({ token, desktop = false }: { token: string; desktop?: boolean }) {
  const [lookup, setLookup] = useState<Lookup | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    void lookUp(token, controller.signal).then((result) => {
      if (!controller.signal.aborted) setLookup(result);
    });
    return () => controller.abort();
  }, [token]);

  // An answer for a token the address no longer carries is still loading.
  if (!lookup || lookup.token !== token) {
    return (
      <main className="flex min-h-screen items-center justify-center bg-background">
        <Loader2 aria-label="Loading" className="h-8 w-8 animate-spin text-muted-foreground" />
      </main>
    );
  }
  if (lookup.stage !== "found") return <NotFound />;
  return (
    <AccountShell title="You have been invited" subtitle="to join Tamzell">
      {desktop ? (
        <DesktopJoinForm
          key={token}
          token={token}
          invitation={lookup.invitation}
          onGone={() => setLookup({ token, stage: "expired" })}
        />
      ) : (
        <InvitationForm key={token} token={token} invitation={lookup.invitation} />
      )}
    </AccountShell>
  );
}
