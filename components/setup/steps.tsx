"use client";

import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { useRouter } from "next/navigation";
import {
  ArrowRight,
  Building2,
  Camera,
  Check,
  ChevronDown,
  ChevronLeft,
  CircleCheck,
  Copy,
  ExternalLink,
  KeyRound,
  Mail,
  ShieldCheck,
  Smartphone,
  Stethoscope,
  TriangleAlert,
  Users,
} from "lucide-react";
import { Button } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { cn } from "@/lib/utils";
import {
  adminFormError,
  FALLBACK_ERRORS,
  failureText,
  fingerprint,
  keysExistMessage,
  OPTIONAL_FEATURE_TIPS,
  phraseText,
  saveConfigPayload,
  signInFailureText,
  SPECIALTY_OPTIONS,
  type ResumeState,
  type SetupPlace,
  type Specialty,
  type TipIcon,
} from "@/lib/setup/wizard";

/** One POST; a network failure comes back as no answer, never as a thrown error. */
async function post(path: string, body?: unknown): Promise<Response | null> {
  try {
    return await fetch(path, {
      method: "POST",
      ...(body === undefined ? {} : { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }),
    });
  } catch {
    return null;
  }
}

async function readResumeState(): Promise<ResumeState | null> {
  try {
    const r = await fetch("/api/setup/status", { cache: "no-store" });
    return r.ok ? ((await r.json()) as ResumeState) : null;
  } catch {
    return null;
  }
}

async function errorOf(response: Response | null, fallback: string): Promise<string> {
  return response ? failureText(response, fallback) : fallback;
}

function StepHeading({ title, lead }: { title: string; lead: string }) {
  return (
    <div className="mb-6">
      <h2 className="text-xl font-semibold">{title}</h2>
      <p className="mt-1 text-sm text-muted-foreground">{lead}</p>
    </div>
  );
}

function AlertLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p role="alert" className="text-sm text-destructive">
      {text}
    </p>
  );
}

function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <Button type="button" variant="outline" onClick={onBack}>
      <ChevronLeft aria-hidden="true" className="h-4 w-4" />
      Back
    </Button>
  );
}

function Field({ id, label, hint, children }: { id: string; label: string; hint?: string; children: ReactNode }) {
  return (
    <div className="space-y-2">
      <Label htmlFor={id}>{label}</Label>
      {children}
      {hint ? <p className="text-xs text-muted-foreground">{hint}</p> : null}
    </div>
  );
}

export function WelcomeStep({ place, onNext }: { place: SetupPlace; onNext: () => void }) {
  return (
    <div className="space-y-6">
      <div className="flex flex-col items-center text-center">
        <Stethoscope aria-hidden="true" className="h-10 w-10 text-primary" />
        <h2 className="mt-4 text-2xl font-semibold">Welcome to Tamzell</h2>
        <p className="mt-1 text-sm text-muted-foreground">Let&apos;s get your platform set up. This takes about 5 minutes.</p>
      </div>
      <ol className="list-decimal space-y-2 pl-6 text-sm">
        <li>Create your admin account</li>
        <li>Name your organisation and first department</li>
        <li>Generate your encryption keypair and recovery codes</li>
        <li>Optionally configure email delivery via Resend</li>
      </ol>
      <p className="rounded-md bg-muted p-4 text-sm text-muted-foreground">
        {place.local
          ? "No data leaves your machine during setup. The database runs locally on this computer, bundled inside the app. All configuration is stored in "
          : `Setup runs on ${place.machine}. All configuration is stored in `}
        <code className="font-mono text-foreground">{place.configLocation}</code>.
      </p>
      <Button type="button" className="w-full" onClick={onNext}>
        Get started
      </Button>
    </div>
  );
}

export function AdminAccountStep({
  resume,
  onCreated,
  onResumed,
}: {
  resume: ResumeState;
  onCreated: () => void;
  onResumed: (state: ResumeState) => void;
}) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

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
    if (busy) return;
    setError(null);
    if (signInInstead) {
      setBusy(true);
      const r = await post("/api/auth/sign-in", { email, password });
      if (r?.ok) {
        const state = await readResumeState();
        if (state?.signedInAsAdmin) {
          onResumed(state);
          return;
        }
        setError(state ? "This account is not the administrator of this install." : FALLBACK_ERRORS.createAdmin);
        setBusy(false);
        return;
      }
      setError(await signInFailureText(r));
      setBusy(false);
      return;
    }
    const invalid = adminFormError(password, confirm);
    if (invalid) {
      setError(invalid);
      return;
    }
    setBusy(true);
    const r = await post("/api/setup/create-admin", { email, password });
    if (r?.ok) {
      onCreated();
      return;
    }
    setError(await errorOf(r, FALLBACK_ERRORS.createAdmin));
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

export function OrganisationStep({
  trustExists,
  onBack,
  onCreated,
}: {
  trustExists: boolean;
  onBack: () => void;
  onCreated: () => void;
}) {
  const [trustName, setTrustName] = useState("");
  const [deptName, setDeptName] = useState("");
  const [specialty, setSpecialty] = useState<Specialty>(SPECIALTY_OPTIONS[0].value);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const heading = (
    <StepHeading
      title="Your organisation"
      lead="This appears in reports and patient correspondence. You can change it later in Settings."
    />
  );

  if (trustExists) {
    return (
      <div>
        {heading}
        <p className="mb-6 flex items-start gap-2 rounded-md bg-muted p-4 text-sm">
          <CircleCheck aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-primary" />
          Your organisation and its first department have been created.
        </p>
        <div className="flex justify-between gap-3">
          <BackButton onBack={onBack} />
          <Button type="button" onClick={onCreated}>
            Continue
          </Button>
        </div>
      </div>
    );
  }

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    setError(null);
    setBusy(true);
    const r = await post("/api/setup/create-trust", { trustName, deptName, specialty });
    if (r?.ok) {
      onCreated();
      return;
    }
    setError(await errorOf(r, FALLBACK_ERRORS.createTrust));
    setBusy(false);
  }

  return (
    <form onSubmit={onSubmit} className="space-y-4">
      {heading}
      <Field id="trust-name" label="Hospital or trust name">
        <div className="relative">
          <Building2 aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground" />
          <Input
            id="trust-name"
            required
            maxLength={200}
            className="pl-9"
            placeholder="e.g. Northfield Hospitals NHS Foundation Trust"
            value={trustName}
            onChange={(e) => setTrustName(e.target.value)}
          />
        </div>
      </Field>
      <Field id="dept-name" label="First department name" hint="You can add more departments later in the admin area.">
        <Input
          id="dept-name"
          required
          maxLength={100}
          placeholder="e.g. Trauma & Orthopaedics"
          value={deptName}
          onChange={(e) => setDeptName(e.target.value)}
        />
      </Field>
      <Field id="specialty" label="Specialty">
        <Select value={specialty} onValueChange={(v) => setSpecialty(v as Specialty)}>
          <SelectTrigger id="specialty">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {SPECIALTY_OPTIONS.map((o) => (
              <SelectItem key={o.value} value={o.value}>
                {o.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </Field>
      <AlertLine text={error} />
      <div className="flex justify-between gap-3">
        <BackButton onBack={onBack} />
        <Button type="submit" disabled={busy}>
          {busy ? "Saving…" : "Continue"}
        </Button>
      </div>
    </form>
  );
}

interface HeldKeys {
  boxPublicKeyHex: string;
  mnemonic: string[];
}

export function EncryptionKeysStep({ place, onBack, onNext }: { place: SetupPlace; onBack: () => void; onNext: () => void }) {
  const [generating, setGenerating] = useState(true);
  const [keys, setKeys] = useState<HeldKeys | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Work an earlier visit already did: keys on disk, or setup already marked complete.
  const [alreadyDone, setAlreadyDone] = useState<"keys" | "complete" | null>(null);
  const [finishing, setFinishing] = useState(false);
  const [open, setOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  // The phrase is shown this once and never again: going on needs it seen and confirmed.
  const [seen, setSeen] = useState(false);
  const [writtenDown, setWrittenDown] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    // Once per entry, also under the development double-mount.
    if (started.current) return;
    started.current = true;
    void (async () => {
      setError(null);
      const r = await post("/api/setup/generate-keypair");
      if (r?.ok) {
        const body = (await r.json()) as HeldKeys;
        setKeys({ boxPublicKeyHex: body.boxPublicKeyHex, mnemonic: body.mnemonic });
      } else {
        const text = await errorOf(r, FALLBACK_ERRORS.generateKeypair);
        if (text === "keys_already_exist") {
          setAlreadyDone("keys");
          setError(keysExistMessage(place));
        } else {
          if (text === "already_configured") setAlreadyDone("complete");
          setError(text);
        }
      }
      setGenerating(false);
    })();
  }, [place]);

  useEffect(() => {
    if (!copied) return;
    const t = setTimeout(() => setCopied(false), 2500);
    return () => clearTimeout(t);
  }, [copied]);

  if (generating) {
    return (
      <div className="flex flex-col items-center gap-3 py-10 text-center">
        <KeyRound aria-hidden="true" className="h-10 w-10 animate-pulse text-primary" />
        <p className="text-sm text-muted-foreground">Generating your encryption keys…</p>
      </div>
    );
  }

  async function onContinue() {
    if (finishing) return;
    if (alreadyDone === "complete") {
      onNext();
      return;
    }
    setError(null);
    setFinishing(true);
    const r = await post("/api/setup/complete");
    const text = r?.ok ? null : await errorOf(r, FALLBACK_ERRORS.complete);
    // Completed already by an earlier attempt whose answer was lost: the install is where it should be.
    if (text === null || text === "already_configured") {
      onNext();
      return;
    }
    setError(text);
    setFinishing(false);
  }

  async function onCopy() {
    if (!keys) return;
    try {
      await navigator.clipboard.writeText(phraseText(keys.mnemonic));
      setCopied(true);
    } catch {
      // the clipboard refused: the label stays "Copy"
    }
  }

  return (
    <div className="space-y-5">
      <StepHeading
        title="Encryption keys ready"
        lead={`Your keys were generated and saved on ${place.machine} — nothing to do here to start using the app. They protect patient submissions sent by QR code or magic-link; the private key never leaves this machine.`}
      />
      {error ? (
        <div role="alert" className="flex items-start gap-2 rounded-md border border-destructive/40 bg-destructive/10 p-4 text-sm">
          <TriangleAlert aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-destructive" />
          <p>{error}</p>
        </div>
      ) : null}
      {keys ? (
        <>
          <div className="flex items-start gap-2 rounded-md border border-primary/30 bg-primary/10 p-4 text-sm">
            <ShieldCheck aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-primary" />
            <p>Keys generated and stored securely on this machine. You’re ready to continue.</p>
          </div>
          <div>
            <button
              type="button"
              aria-expanded={open}
              onClick={() => {
                setOpen((o) => !o);
                setSeen(true);
              }}
              className="flex min-h-11 items-center gap-1 text-sm font-medium"
            >
              Back up your recovery phrase <span className="font-normal text-muted-foreground">— required</span>
              <ChevronDown aria-hidden="true" className={cn("h-4 w-4 transition-transform", open && "rotate-180")} />
            </button>
            {open ? (
              <div className="mt-3 space-y-3">
                <div className="flex items-center justify-between">
                  <p className="text-xs font-medium uppercase tracking-wide text-muted-foreground">24-word recovery phrase</p>
                  <Button type="button" size="sm" variant="outline" onClick={onCopy}>
                    {copied ? (
                      <>
                        <Check aria-hidden="true" className="h-4 w-4" />
                        Copied
                      </>
                    ) : (
                      <>
                        <Copy aria-hidden="true" className="h-4 w-4" />
                        Copy
                      </>
                    )}
                  </Button>
                </div>
                <ol className="grid grid-cols-3 gap-2 rounded-md bg-amber-50 p-4 font-mono text-sm" data-testid="recovery-phrase">
                  {keys.mnemonic.map((word, i) => (
                    <li key={i}>
                      {i + 1}. {word}
                    </li>
                  ))}
                </ol>
                <p className="text-xs text-muted-foreground">
                  {`Store these somewhere safe (a password manager or a safe). They’re the only way to restore decryption if ${place.machine} is ever lost or replaced.`}
                </p>
                <p className="text-xs font-medium text-foreground">
                  This is the only time the recovery phrase is shown. You will need it to restore the relay keys.
                </p>
              </div>
            ) : null}
            <div className="mt-3 flex min-h-11 items-center gap-3">
              <Checkbox
                id="phrase-written-down"
                checked={writtenDown}
                disabled={!seen}
                onCheckedChange={(value) => setWrittenDown(value === true)}
              />
              <Label htmlFor="phrase-written-down" className="font-normal">
                I have written it down
              </Label>
            </div>
            {!seen ? <p className="text-xs text-muted-foreground">Open the recovery phrase and write it down to continue.</p> : null}
          </div>
          <p className="text-sm text-muted-foreground">
            Your fingerprint <code className="font-mono text-foreground">{fingerprint(keys.boxPublicKeyHex)}</code> is embedded in QR codes
            so patients can encrypt their answers. It’s safe to share.
          </p>
        </>
      ) : null}
      <div className="flex justify-between gap-3">
        <BackButton onBack={onBack} />
        <Button type="button" disabled={(keys ? !writtenDown : alreadyDone === null) || finishing} onClick={onContinue}>
          {finishing ? "Finishing…" : "Continue"}
        </Button>
      </div>
    </div>
  );
}

export function EmailDeliveryStep({ onBack, onNext }: { onBack: () => void; onNext: () => void }) {
  const [apiKey, setApiKey] = useState("");
  const [fromEmail, setFromEmail] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    setError(null);
    setBusy(true);
    const r = await post("/api/setup/save-config", saveConfigPayload(apiKey, fromEmail));
    if (r?.ok) {
      onNext();
      return;
    }
    setError(await errorOf(r, FALLBACK_ERRORS.saveConfig));
    setBusy(false);
  }

  return (
    <form onSubmit={onSubmit} className="space-y-4">
      <StepHeading
        title="Email delivery"
        lead="Resend sends magic-link emails to patients for PROM completion. This step is optional — you can configure it later in Settings."
      />
      <div className="rounded-md border bg-muted/50 p-4 text-sm">
        <p className="font-medium">Don&apos;t have a Resend account?</p>
        <a
          href="https://resend.com/signup"
          target="_blank"
          rel="noopener noreferrer"
          className="mt-1 inline-flex items-center gap-1 text-primary underline-offset-4 hover:underline"
        >
          Sign up free at resend.com
          <ExternalLink aria-hidden="true" className="h-3.5 w-3.5" />
        </a>
        <p className="mt-1 text-muted-foreground">Free tier: 3,000 emails/month. You&apos;ll need a verified sending domain.</p>
      </div>
      <Field id="resend-key" label="Resend API key">
        <Input
          id="resend-key"
          type="password"
          className="font-mono"
          autoComplete="off"
          placeholder="re_xxxxxxxxxxxxxxxxxxxxxxxx"
          value={apiKey}
          onChange={(e) => setApiKey(e.target.value)}
        />
      </Field>
      <Field id="resend-from" label="Sender email address" hint="Must be a domain verified in your Resend account.">
        <Input
          id="resend-from"
          type="email"
          placeholder="no-reply@yourhospital.nhs.uk"
          value={fromEmail}
          onChange={(e) => setFromEmail(e.target.value)}
        />
      </Field>
      <AlertLine text={error} />
      <div className="flex justify-between gap-3">
        <BackButton onBack={onBack} />
        <Button type="submit" disabled={busy}>
          {busy ? "Saving…" : "Save and continue"}
        </Button>
      </div>
      <div className="text-center">
        <Button type="button" variant="link" onClick={onNext}>
          Skip for now — configure Resend later in Settings
        </Button>
      </div>
    </form>
  );
}

const TIP_ICONS: Record<TipIcon, typeof Camera> = { camera: Camera, mail: Mail, phone: Smartphone, users: Users };

export function DoneStep({ place }: { place: SetupPlace }) {
  const router = useRouter();
  return (
    <div className="space-y-6">
      <div className="flex flex-col items-center text-center">
        <CircleCheck aria-hidden="true" className="h-10 w-10 text-primary" />
        <h2 className="mt-4 text-2xl font-semibold">You’re all set</h2>
        <p className="mt-1 text-sm text-muted-foreground">
          {`Everything runs on ${place.machine}. You can start adding cases and collecting outcomes right away.`}
        </p>
      </div>
      <div className="space-y-2">
        <p className="text-xs font-medium uppercase tracking-wide text-muted-foreground">Optional, whenever you need them</p>
        {OPTIONAL_FEATURE_TIPS.map((tip) => {
          const Icon = TIP_ICONS[tip.icon];
          return (
            <div key={tip.title} className="flex items-start gap-3 rounded-md border p-3">
              <Icon aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-primary" />
              <div>
                <p className="text-sm font-medium">{tip.title}</p>
                <p className="text-sm text-muted-foreground">{tip.body}</p>
              </div>
            </div>
          );
        })}
      </div>
      <Button
        type="button"
        className="w-full"
        onClick={() => {
          router.push("/");
          router.refresh();
        }}
      >
        Go to the app
        <ArrowRight aria-hidden="true" className="h-4 w-4" />
      </Button>
    </div>
  );
}
