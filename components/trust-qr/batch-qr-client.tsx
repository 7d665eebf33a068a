"use client";

import { useState } from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { AlertCircle, ArrowRight, CheckCircle2, Loader2 } from "lucide-react";
import { Button, buttonVariantClasses } from "@/components/ui/button";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { LOCKED_PROM, startBundle, toggleBundleKey } from "@/lib/intake/trust-qr/bundle-rules";
import { createQrTemplatesBatchContract } from "@/lib/intake/trust-qr/create-qr-templates-batch.contract";
import { conditionDefaults, conditionText, type QrCreationInputs } from "@/lib/intake/trust-qr/creation-inputs";
import { TIMEPOINTS, timepointLabel } from "@/lib/catalogue/timepoints/timepoints";
import { PromToggleRow } from "./prom-toggle-row";
import { refusalText } from "./qr-requests";

/**
 * What the result screen needs of each new template: `id` keys the row and builds the Manage link,
 * `label` is shown as received.
 */
interface Created {
  id: string;
  label: string;
}

/**
 * Only exactly one is singular: 0 gives "0 QR codes", 1 gives "1 QR code". The submit button and
 * the result heading share it.
 */
const codes = (n: number) => `${n} QR code${n === 1 ? "" : "s"}`;

/**
 * Joint, condition and timepoint buttons share this look. It is visual only; each button reports
 * its state to assistive technology through `aria-pressed`.
 */
function choiceClass(chosen: boolean): string {
  return `min-h-11 rounded-md border px-3 py-2 text-sm ${chosen ? "border-primary bg-primary/10 font-medium" : ""}`;
}

/** One template per chosen follow-up timepoint, all of one condition and bundle. */
export function BatchQrClient(props: QrCreationInputs) {
  const router = useRouter();
  const [joint, setJoint] = useState<string | null>(null);
  const [condition, setCondition] = useState<string | null>(null);
  // Holds the locked questionnaire until a condition is picked, then `chooseCondition` replaces
  // the whole list.
  const [bundle, setBundle] = useState<string[]>([LOCKED_PROM]);
  // Kept in click order, so use `ordered` for whatever is shown or sent.
  const [timepoints, setTimepoints] = useState<string[]>([]);
  const [labelBase, setLabelBase] = useState("");
  const [notes, setNotes] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null means the form is still showing. An array, even an empty one, switches the component to
  // the result screen.
  const [created, setCreated] = useState<Created[] | null>(null);

  // Always in the fixed order, whatever order they were picked in.
  const ordered = TIMEPOINTS.filter((t) => timepoints.includes(t));

  // Picking a condition starts the bundle again from that condition's defaults, so ticks made for
  // an earlier condition are dropped. Timepoints and notes are left alone.
  function chooseCondition(key: string) {
    setCondition(key);
    setBundle(startBundle(conditionDefaults(props, key)));
    // Fills the label only while it is empty, so text already in the field survives a change of
    // condition.
    if (labelBase === "") setLabelBase(conditionText(props, key));
  }

  // Sends the whole batch as one request. A refusal leaves the form filled in for another try;
  // success swaps it for the list of created templates.
  async function generate() {
    // The button is already disabled without a condition; this check also narrows both values from
    // nullable to string for the request body.
    if (!joint || !condition) return;
    setError(null);
    setSubmitting(true);
    // One request carries all timepoints; two chosen timepoints go out as one body with two
    // entries in `timepoints`, in the fixed order. Notes made only of spaces become null, while
    // other notes are sent exactly as typed, untrimmed.
    const r = await callRoute(createQrTemplatesBatchContract, {
      body: {
        granularity: "condition",
        joint_key: joint,
        condition_key: condition,
        prom_keys: bundle,
        label_base: labelBase,
        notes: notes.trim() === "" ? null : notes,
        timepoints: ordered,
      },
    });
    // Reset before the result is examined, so the button works again after a refusal.
    setSubmitting(false);
    if (!r.ok) {
      setError(refusalText(r, "Generation failed."));
      return;
    }
    // A reply without a list counts as empty and still leads to the result screen, which then
    // reads "Created 0 QR codes".
    setCreated(r.data.created ?? []);
    // Refetches the server-rendered data of the route while client state survives, so the result
    // list stays on screen.
    router.refresh();
  }

  // Nothing sets `created` back to null, so the result screen stays until the user leaves through
  // one of its links.
  if (created) {
    return (
      <div className="space-y-4 rounded-lg border p-4">
        <p className="flex items-center gap-2 text-lg font-semibold">
          <CheckCircle2 aria-hidden="true" className="h-5 w-5 text-green-600" /> Created {codes(created.length)}
        </p>
        <ul className="divide-y rounded-md border">
          {created.map((t) => (
            <li key={t.id} className="flex items-center justify-between gap-2 p-2 text-sm">
              <span>{t.label}</span>
              <Link href={`/trust-intake/qr/${t.id}`} className="font-medium underline">
                Manage
              </Link>
            </li>
          ))}
        </ul>
        <div className="flex flex-wrap gap-2">
          <Link href="/trust-intake/qr" className={buttonVariantClasses({ variant: "outline" })}>
            Back to QR templates
          </Link>
          <Link href="/trust-intake/qr/print-library" className={buttonVariantClasses()}>
            Print full library
          </Link>
        </div>
      </div>
    );
  }

  // Joint needs no test of its own: a condition can be picked only under a joint, and changing the
  // joint clears it. A label of spaces alone also blocks the button.
  const disabled = submitting || !condition || ordered.length === 0 || bundle.length === 0 || labelBase.trim() === "";
  return (
    <div className="space-y-6">
      <section className="space-y-2">
        <h2 className="font-semibold">Joint</h2>
        <div className="flex flex-wrap gap-2">
          {props.joints.map((j) => (
            <button
              key={j}
              type="button"
              aria-pressed={joint === j}
              className={choiceClass(joint === j)}
              onClick={() => {
                setJoint(j);
                // Conditions are listed per joint, so one chosen under the previous joint must not
                // survive. Clearing it hides the sections below and disables the button, but
                // bundle, timepoints, label and notes stay in state.
                setCondition(null);
              }}
            >
              {props.jointLabels[j] ?? j}
            </button>
          ))}
        </div>
      </section>
      {joint && (
        <section className="space-y-2">
          <h2 className="font-semibold">Condition</h2>
          <div className="flex flex-wrap gap-2">
            {(props.conditionGroups[joint] ?? []).map((c) => (
              <button key={c} type="button" aria-pressed={condition === c} className={choiceClass(condition === c)} onClick={() => chooseCondition(c)}>
                {conditionText(props, c)}
              </button>
            ))}
          </div>
        </section>
      )}
      {condition && (
        <>
          <section className="space-y-2">
            <h2 className="font-semibold">Scores (PROMs)</h2>
            <PromToggleRow label={LOCKED_PROM} checked locked />
            {props.selectableProms.map((o) => (
              <PromToggleRow
                key={o.key}
                label={o.label}
                checked={bundle.includes(o.key)}
                custom={o.isCustom}
                onToggle={() => setBundle((b) => toggleBundleKey(b, o.key))}
              />
            ))}
          </section>
          <section className="space-y-2">
            <h2 className="font-semibold">Timepoints (one QR per timepoint)</h2>
            <div className="flex flex-wrap gap-2">
              {TIMEPOINTS.map((t) => (
                <button
                  key={t}
                  type="button"
                  aria-pressed={timepoints.includes(t)}
                  className={choiceClass(timepoints.includes(t))}
                  onClick={() => setTimepoints((s) => (s.includes(t) ? s.filter((x) => x !== t) : [...s, t]))}
                >
                  {timepointLabel(t)}
                </button>
              ))}
            </div>
            {ordered.length === 0 && <p className="text-sm text-muted-foreground">Select at least one timepoint.</p>}
          </section>
          <section className="space-y-1">
            <label htmlFor="batch-label-base" className="font-semibold">
              Base label
            </label>
            <input
              id="batch-label-base"
              value={labelBase}
              maxLength={160}
              placeholder="e.g. Hip THR"
              onChange={(e) => setLabelBase(e.target.value)}
              className="min-h-11 w-full rounded-md border px-3"
            />
            <p className="text-xs text-muted-foreground">
              {"Each QR is labelled \u201C"}
              {labelBase || "Base label"}
              {" \u2014 "}
              {ordered.length > 0 ? timepointLabel(ordered[0]) : "timepoint"}
              {"\u201D."}
            </p>
          </section>
          <section className="space-y-1">
            <label htmlFor="batch-notes" className="font-semibold">
              Admin notes (optional)
            </label>
            <textarea id="batch-notes" rows={2} maxLength={2000} value={notes} onChange={(e) => setNotes(e.target.value)} className="w-full rounded-md border px-3 py-2" />
          </section>
        </>
      )}
      {error && (
        <p role="alert" className="flex items-center gap-2 rounded-md border border-destructive/40 p-2 text-sm text-destructive">
          <AlertCircle aria-hidden="true" className="h-4 w-4" /> {error}
        </p>
      )}
      <Button type="button" className="min-h-11" disabled={disabled} onClick={() => void generate()}>
        {submitting ? (
          <>
            <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> Generating…
          </>
        ) : (
          <>
            Generate {codes(ordered.length)} <ArrowRight aria-hidden="true" className="h-4 w-4" />
          </>
        )}
      </Button>
    </div>
  );
}
