"use client";

import { useEffect, useRef, useState } from "react";
import { Check, ChevronDown, Copy, KeyRound, ShieldCheck, TriangleAlert } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { Label } from "@/components/ui/label";
import { cn } from "@/lib/utils";
import { FALLBACK_ERRORS, fingerprint, keysExistMessage, phraseText, type SetupPlace } from "@/lib/setup/wizard";
import { callRoute } from "@/lib/contracts/call-route";
import { completeSetupContract, generateKeypairContract } from "@/lib/setup/setup-steps.contract";
import { errorOf } from "./setup-requests";
import { BackButton, StepHeading } from "./step-parts";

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
      const r = await callRoute(generateKeypairContract, {});
      if (r.ok) {
        setKeys({ boxPublicKeyHex: r.data.boxPublicKeyHex, mnemonic: r.data.mnemonic });
      } else if (r.code === "keys_already_exist") {
        setAlreadyDone("keys");
        setError(keysExistMessage(place));
      } else {
        if (r.code === "already_configured") setAlreadyDone("complete");
        setError(errorOf(r, FALLBACK_ERRORS.generateKeypair));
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
    const r = await callRoute(completeSetupContract, {});
    // Completed already by an earlier attempt whose answer was lost: the install is where it should be.
    if (r.ok || r.code === "already_configured") {
      onNext();
      return;
    }
    setError(errorOf(r, FALLBACK_ERRORS.complete));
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
