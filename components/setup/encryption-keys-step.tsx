"use client";

import { useEffect, useRef, useState } from "react";
import { Check, ChevronDown, Copy, KeyRound, ShieldCheck, TriangleAlert } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Input } from "@/components/ui/input";
import { cn } from "@/lib/platform/utils";
import {
  FALLBACK_ERRORS,
  fingerprint,
  keysExistMessage,
  phraseCheckMatches,
  PHRASE_MISMATCH_TEXT,
  phraseText,
  pickPhraseCheckPositions,
  type SetupPlace,
} from "@/lib/administration/setup/wizard";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { completeSetupContract, generateKeypairContract } from "@/lib/administration/setup/setup-steps.contract";
import { errorOf } from "./setup-requests";
import { BackButton, Field, StepHeading } from "./step-parts";

/**
 * What the screen needs from the key route: the public half, for the fingerprint, and the recovery
 * words. The words are kept in memory only and must not be logged or put in browser storage.
 */
interface HeldKeys {
  boxPublicKeyHex: string;
  mnemonic: string[];
  /** Made by an earlier visit: the phrase is derived again from the stored key. */
  resumed: boolean;
}

/**
 * Requests the keys on entry, shows the phrase, and finishes setup once chosen words have been
 * typed back. With keys held, Continue needs the phrase opened and each word field filled; without
 * keys it is enabled only if setup was already complete. Any other failure to get keys leaves Back
 * as the way out.
 */
export function EncryptionKeysStep({ place, onBack, onNext }: { place: SetupPlace; onBack: () => void; onNext: () => void }) {
  // Starts true so that the first render already shows the progress view, before the effect has
  // sent its request.
  const [generating, setGenerating] = useState(true);
  const [keys, setKeys] = useState<HeldKeys | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Setup already marked complete by an earlier attempt whose answer was lost.
  const [alreadyComplete, setAlreadyComplete] = useState(false);
  // Set while completeSetupContract is being called; it blocks a second call and changes the
  // button text.
  const [finishing, setFinishing] = useState(false);
  const [open, setOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  // After setup no screen shows the phrase: going on needs it seen, and three of its words typed back.
  const [seen, setSeen] = useState(false);
  // The initialiser function runs once per mount, so the same words are asked for on each render.
  // Picking them in the render body would change the questions with every keystroke.
  const [positions] = useState(() => pickPhraseCheckPositions());
  // Runs parallel to positions: typed[i] is the answer for positions[i], so both must keep the
  // same length and order.
  const [typed, setTyped] = useState<string[]>(() => positions.map(() => ""));
  // A ref and not state: it changes at once without a render, and it keeps its value when
  // development mode runs the effect a second time.
  const started = useRef(false);

  useEffect(() => {
    // Once per entry, also under the development double-mount.
    if (started.current) return;
    // Set before the request starts, not after it answers, or a second run of the effect could
    // slip in between. It also means that a changed place does not request keys again.
    started.current = true;
    void (async () => {
      setError(null);
      const r = await callRoute(generateKeypairContract, {});
      if (r.ok) {
        // resumed may be absent from the answer; the comparison turns that into false.
        setKeys({ boxPublicKeyHex: r.data.boxPublicKeyHex, mnemonic: r.data.mnemonic, resumed: r.data.resumed === true });
      } else if (r.code === "keys_already_exist") {
        // Keys exist but the answer brings no phrase, so keys stays null and the phrase section is
        // not drawn. Since alreadyComplete stays false too, Continue remains disabled.
        setError(keysExistMessage(place));
      } else {
        // Here the message is shown as well, but the flag enables Continue, which then leads
        // straight on.
        if (r.code === "already_configured") setAlreadyComplete(true);
        setError(errorOf(r, FALLBACK_ERRORS.generateKeypair));
      }
      // Runs after success and refusal alike, since the progress view hides the error message and
      // the Back button too.
      setGenerating(false);
    })();
  }, [place]);

  // Turns "Copied" back into "Copy" after 2.5 seconds. The cleanup cancels the timer if the step
  // is left before that.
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

  // Pairs each asked position with its answer, in the shape used by both the local check and the
  // route. For positions 3, 11 and 20 with only the first two filled in, the third entry has word
  // "" and allTyped is false.
  const phraseCheck = positions.map((position, i) => ({ position, word: typed[i] ?? "" }));
  // Trimming matters only for this test, so a field holding just spaces counts as empty. The words
  // themselves are passed on as typed.
  const allTyped = phraseCheck.every((c) => c.word.trim() !== "");

  async function onContinue() {
    if (finishing) return;
    // Has to come before the test for keys: when setup was complete already, no keys were received
    // and the next test would return without doing anything.
    if (alreadyComplete) {
      onNext();
      return;
    }
    if (!keys) return;
    setError(null);
    // A wrong word is caught here without a request. finishing is not set yet, so the fields can
    // be corrected and Continue pressed again.
    if (!phraseCheckMatches(keys.mnemonic, phraseCheck)) {
      setError(PHRASE_MISMATCH_TEXT);
      return;
    }
    setFinishing(true);
    // Only the asked words and their positions are sent, not the whole phrase.
    const r = await callRoute(completeSetupContract, { body: { phraseCheck } });
    // Completed already by an earlier attempt whose answer was lost: the install is where it should be.
    if (r.ok || r.code === "already_configured") {
      onNext();
      return;
    }
    // The route checks the words as well; its refusal gets the same text as the local check, so
    // the reader sees one message for one mistake.
    setError(r.code === "phrase_mismatch" ? PHRASE_MISMATCH_TEXT : errorOf(r, FALLBACK_ERRORS.complete));
    setFinishing(false);
  }

  async function onCopy() {
    if (!keys) return;
    try {
      // Writing to the clipboard is asynchronous and may be refused by the browser, so the label
      // changes only after the promise has resolved.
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
        lead={`Your keys were generated and saved on ${place.machine}. They protect patient submissions sent by QR code or magic-link; the private key never leaves this machine.`}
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
            <p>
              {keys.resumed
                ? "These keys were made earlier on this machine and are stored securely. Setup finishes once you have written down their recovery phrase below."
                : "Keys generated and stored securely on this machine. Write down the recovery phrase below to continue."}
            </p>
          </div>
          <div>
            <button
              type="button"
              aria-expanded={open}
              onClick={() => {
                setOpen((o) => !o);
                // Goes one way: closing the list again does not unset it. The word fields
                // therefore stay, and can be filled in from the written copy with the phrase
                // hidden.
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
                  Once setup is finished the recovery phrase is not shown again. You will need it to restore the relay keys.
                </p>
              </div>
            ) : null}
            {seen ? (
              <fieldset className="mt-4 space-y-3">
                <legend className="text-sm font-medium">Check what you wrote down: type these words of your phrase</legend>
                <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
                  {positions.map((position, i) => (
                    <Field key={position} id={`phrase-word-${position}`} label={`Word ${position}`}>
                      <Input
                        id={`phrase-word-${position}`}
                        autoComplete="off"
                        autoCapitalize="none"
                        spellCheck={false}
                        className="font-mono"
                        value={typed[i]}
                        onChange={(e) => {
                          // Read outside the updater, which React may run later, so that it works
                          // with the value at the time of the event.
                          const value = e.target.value;
                          // Replaces slot i alone and builds a new array. With i = 1, ["oak", "",
                          // ""] becomes ["oak", "p", ""] after the first letter.
                          setTyped((all) => all.map((w, at) => (at === i ? value : w)));
                        }}
                      />
                    </Field>
                  ))}
                </div>
              </fieldset>
            ) : (
              <p className="mt-2 text-xs text-muted-foreground">Open the recovery phrase and write it down to continue.</p>
            )}
          </div>
          <p className="text-sm text-muted-foreground">
            Your fingerprint <code className="font-mono text-foreground">{fingerprint(keys.boxPublicKeyHex)}</code> is embedded in QR codes
            so patients can encrypt their answers. It’s safe to share.
          </p>
        </>
      ) : null}
      <div className="flex justify-between gap-3">
        <BackButton onBack={onBack} />
        <Button type="button" disabled={(keys ? !seen || !allTyped : !alreadyComplete) || finishing} onClick={onContinue}>
          {finishing ? "Finishing…" : "Continue"}
        </Button>
      </div>
    </div>
  );
}
