"use client";

import * as React from "react";
import { ArrowLeft, ArrowRight, Loader2 } from "lucide-react";
import { Button } from "@/components/ui/button";
import { DatePicker } from "@/components/ui/date-picker";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { Textarea } from "@/components/ui/textarea";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { buildDocumentInput, DOCUMENT_STARTING_INPUTS, hasRecipientStep, missingDocumentFields, stepCount } from "@/lib/correspondence/documents/dialog-input";
import { generateDocumentContract } from "@/lib/correspondence/documents/generate-document.contract";
import { DOCUMENT_KIND_LABELS, TEMPLATE_VERSION, type DocumentKind, type GeneratedDocumentListItem } from "@/lib/correspondence/documents/kinds";
import { previewDocumentContract } from "@/lib/correspondence/documents/preview-document.contract";
import { characterNames, longDate } from "@/lib/correspondence/documents/text-formats";

/**
 * The list item plus a link to the file. The link is optional because the route's answer may come
 * without one.
 */
export type GeneratedDocumentWithLink = GeneratedDocumentListItem & { signed_url?: string };

export interface GenerateDocumentDialogProps {
  open: boolean;
  /**
   * Called by Cancel and when the dialog itself asks to close. The parent owns the open flag, so
   * the dialog stays up until that prop changes.
   */
  onClose: () => void;
  kind: DocumentKind;
  caseId: string;
  /**
   * Called once after a successful generation. The dialog does not close itself then, so that is
   * left to the parent.
   */
  onGenerated: (doc: GeneratedDocumentWithLink) => void;
}

/**
 * The shape read from the preview route's answer, which is cast to this type without a check.
 * Everything is optional for that reason, and the code below reads it through ?. and fallbacks.
 */
interface PreviewAnswer {
  letterhead?: { organisation_name?: string | null; address_line_1?: string | null } | null;
  trust_name?: string | null;
  input?: Record<string, unknown>;
  undrawable_characters?: string[];
}

/** What to write in a clinical field: a hint in the empty box, never a text that would be sent. */
const WRITE_HINT = "To be written by you for this patient";

/**
 * Wait between showing the last step and asking for the preview. Going Back after 200 ms sends no
 * request; after 500 ms the request is already out and its answer is ignored.
 */
const PREVIEW_DELAY_MS = 300;

/**
 * Pairs a label with the control passed as children. The control must carry the same id, or the
 * label names nothing.
 */
function Field({ id, label, children }: { id: string; label: string; children: React.ReactNode }) {
  return (
    <div className="space-y-1">
      <Label htmlFor={id}>{label}</Label>
      {children}
    </div>
  );
}

/**
 * Walks through up to three concerns, namely recipient, clinical text and preview, with all typed
 * text in one record keyed by field name. The request body is derived from that record and used by
 * both the preview and the generation. The state starts once per mount.
 */
export function GenerateDocumentDialog({ open, onClose, kind, caseId, onGenerated }: GenerateDocumentDialogProps) {
  const [step, setStep] = React.useState(1);
  // Spread into a new object, so the state does not share the module's constant. Fields without a
  // starting value are undefined here, hence the ?? "" on the inputs, which keeps them controlled.
  const [inputs, setInputs] = React.useState<Record<string, string>>({ ...DOCUMENT_STARTING_INPUTS });
  // Names of the fields changed in this dialog, handed to buildDocumentInput next to the values. A
  // name stays in the set even if its field is emptied again, so "cleared by the user" differs
  // from "not touched".
  const [edited, setEdited] = React.useState<ReadonlySet<string>>(new Set());
  const [preview, setPreview] = React.useState<PreviewAnswer | null>(null);
  const [previewing, setPreviewing] = React.useState(false);
  const [generating, setGenerating] = React.useState(false);
  const steps = stepCount(kind);
  const labels = DOCUMENT_KIND_LABELS[kind];
  // Kinds with a recipient ask for it on step 1 and for the clinical text on step 2. For the
  // others the text moves up to step 1, because the recipient block is not drawn.
  const contentStep = hasRecipientStep(kind) ? 2 : 1;
  // On the last step Generate replaces Next, and Back is missing on step 1, so for a given kind
  // the buttons keep step between 1 and steps.
  const onLastStep = step === steps;
  // One body for both routes, rebuilt when the kind, a value or the set of edited names changes.
  const body = React.useMemo(() => ({ kind, input: buildDocumentInput(kind, inputs, edited) }), [kind, inputs, edited]);
  // Worked out from the current inputs on each render. While it has entries the last step lists
  // them and Generate is disabled.
  const missing = missingDocumentFields(kind, inputs);

  // Returns a setter for one field, which is the form DatePicker takes, as it passes the value
  // itself. onText wraps the same setter for inputs and textareas, which pass an event.
  const set = (name: string) => (value: string) => {
    setInputs((prev) => ({ ...prev, [name]: value }));
    // Copies the set before adding. React compares state by reference, so adding to the old set
    // would not count as a change.
    setEdited((prev) => new Set(prev).add(name));
  };
  const onText = (name: string) => (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => set(name)(e.target.value);

  // Each time the last step is shown, the preview is asked for shortly afterwards.
  React.useEffect(() => {
    // Depends on whether the last step is showing, not on the text. If a kind has a single step
    // this is true from the start, so typing there does not ask again.
    if (!onLastStep) return;
    // Belongs to this run of the effect. Once the cleanup has set it to false, a late answer can
    // change neither the preview nor the loading line of a newer run.
    let live = true;
    const timer = setTimeout(() => {
      setPreviewing(true);
      void callRoute(previewDocumentContract, { params: { caseId }, body }).then((res) => {
        if (res.ok && live) setPreview(res.data as PreviewAnswer);
        if (live) setPreviewing(false);
      });
    }, PREVIEW_DELAY_MS);
    // Runs when the step is left, the case changes or the dialog unmounts. It clears the loading
    // line itself, because an answer that is no longer live will not do so.
    return () => {
      live = false;
      clearTimeout(timer);
      setPreviewing(false);
    };
    // The preview is of what was entered when the step was shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [onLastStep, caseId]);

  // Sends the current body, which includes edits made since the preview was fetched. A refusal and
  // an exception both end in an alert and leave the typed text in place for another try.
  async function generate() {
    setGenerating(true);
    try {
      const res = await callRoute(generateDocumentContract, { params: { caseId }, body });
      if (!res.ok) {
        // No answer, or none the route wrote (an empty body), is no refusal of the route's.
        const unanswered = res.status === 0 || res.code === "unreadable_answer" || Object.keys(res.body).length === 0;
        // A refusal with a text is passed on, so "Case is closed" reads "Generation failed: Case
        // is closed". The return that follows still goes through finally, which frees the button.
        window.alert(unanswered ? "An unexpected error occurred." : `Generation failed: ${res.error || "Unknown error"}`);
        return;
      }
      // Treated as partial so that a missing field gets a fallback: an empty id, a size of 0, or
      // no signed_url key at all.
      const answer: Partial<typeof res.data> = res.data ?? {};
      const recipient = hasRecipientStep(kind);
      // Builds the list item here from the answer and the form, so the parent can show it without
      // fetching the list. The time is the browser's clock, and the recipient fields are null for
      // kinds without a recipient step. As this call is inside the try, an exception thrown by the
      // parent's handler also ends in the alert below.
      onGenerated({
        id: answer.document_id ?? "",
        kind,
        template_version: TEMPLATE_VERSION,
        file_size_bytes: answer.file_size_bytes ?? 0,
        generated_at: new Date().toISOString(),
        recipient_name: recipient ? (inputs.recipient_gp_name ?? "") : null,
        recipient_address: recipient ? (inputs.recipient_address ?? "") : null,
        deleted_at: null,
        patient_handle: null,
        ...(answer.signed_url ? { signed_url: answer.signed_url } : {}),
      });
    } catch {
      window.alert("An unexpected error occurred.");
    } finally {
      setGenerating(false);
    }
  }

  // Taken from the input the preview route sent back, not from the form. The recipient block in
  // the preview is drawn only if this is a string.
  const gpName = preview?.input?.recipient_gp_name;

  // Radix-style open changes are passed on only when they ask to close. On the last step the
  // notices and the preview box wait for an answer and hide while a new one loads, so an older
  // preview is not shown beside the loading line. The list of missing fields does not wait, as it
  // comes from the form. The name at the top prefers the letterhead's organisation and falls back
  // to the trust's name, then to an empty line.
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent className="max-h-[90vh] max-w-xl overflow-y-auto">
        <DialogHeader>
          <DialogTitle>{`Generate ${labels.long}`}</DialogTitle>
          <DialogDescription>Generate a patient-facing document from this case.</DialogDescription>
          <p className="text-xs text-muted-foreground">{`Step ${step} of ${steps}`}</p>
        </DialogHeader>

        {hasRecipientStep(kind) && step === 1 && (
          <div className="space-y-3">
            <Field id="doc-gp-name" label="GP Name">
              <Input id="doc-gp-name" required value={inputs.recipient_gp_name ?? ""} onChange={onText("recipient_gp_name")} placeholder="Dr Alex Morgan" />
            </Field>
            <Field id="doc-practice" label="Practice Name">
              <Input
                id="doc-practice"
                required
                value={inputs.recipient_practice_name ?? ""}
                onChange={onText("recipient_practice_name")}
                placeholder="Anyplace Medical Practice"
              />
            </Field>
            <Field id="doc-address" label="Address">
              <Textarea
                id="doc-address"
                required
                rows={4}
                value={inputs.recipient_address ?? ""}
                onChange={onText("recipient_address")}
                placeholder={"123 Main Street\nAnyplace\nAN3 4CD"}
              />
            </Field>
            {kind === "pre_op_assessment_letter" && (
              <Field id="doc-planned-date" label="Planned Surgery Date">
                <DatePicker
                  id="doc-planned-date"
                  aria-label="Planned surgery date"
                  value={inputs.planned_surgery_date ?? ""}
                  onChange={set("planned_surgery_date")}
                  clearable
                  placeholder="Select date"
                  popoverClassName="z-[60]"
                />
              </Field>
            )}
          </div>
        )}

        {step === contentStep && (
          <div className="space-y-3">
            {kind === "gp_post_op_letter" && (
              <Field id="doc-operative" label="Operative Details">
                <Textarea id="doc-operative" required placeholder={WRITE_HINT} rows={5} value={inputs.editable_operative_details ?? ""} onChange={onText("editable_operative_details")} />
              </Field>
            )}
            {kind === "pre_op_assessment_letter" && (
              <>
                <Field id="doc-pre-op" label="Pre-operative Summary">
                  <Textarea id="doc-pre-op" required placeholder={WRITE_HINT} rows={5} value={inputs.editable_pre_op_summary ?? ""} onChange={onText("editable_pre_op_summary")} />
                </Field>
                <Field id="doc-anaesthetic" label="Anaesthetic Plan (optional)">
                  <Input id="doc-anaesthetic" value={inputs.anaesthetic_plan ?? ""} onChange={onText("anaesthetic_plan")} placeholder="General anaesthesia" />
                </Field>
              </>
            )}
            {hasRecipientStep(kind) && (
              <>
                <Field id="doc-plan" label="Plan">
                  <Textarea id="doc-plan" required placeholder={WRITE_HINT} rows={4} value={inputs.editable_plan ?? ""} onChange={onText("editable_plan")} />
                </Field>
                <Field id="doc-notes" label="Additional Notes (optional)">
                  <Textarea id="doc-notes" rows={3} value={inputs.editable_additional_notes ?? ""} onChange={onText("editable_additional_notes")} />
                </Field>
              </>
            )}
            {kind === "patient_summary_report" && (
              <>
                <Field id="doc-summary" label="Summary">
                  <Textarea id="doc-summary" required placeholder={WRITE_HINT} rows={5} value={inputs.editable_summary ?? ""} onChange={onText("editable_summary")} />
                </Field>
                <Field id="doc-next" label="What Happens Next">
                  <Textarea id="doc-next" required placeholder={WRITE_HINT} rows={4} value={inputs.editable_next_steps ?? ""} onChange={onText("editable_next_steps")} />
                </Field>
              </>
            )}
          </div>
        )}

        {onLastStep && (
          <div className="space-y-2">
            <p className="text-sm text-muted-foreground">Preview (approximate layout — generate to get the PDF)</p>
            {previewing && (
              <p className="flex items-center gap-2 text-sm text-muted-foreground">
                <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
                Loading preview...
              </p>
            )}
            {preview && !previewing && !preview.letterhead?.address_line_1 && (
              <p data-testid="letterhead-missing" className="rounded border border-amber-300 bg-amber-50 p-2 text-sm text-amber-950">
                {`The trust's letterhead has no address yet, so this document is headed with ${preview.letterhead?.organisation_name || preview.trust_name ? "the trust's name" : "nothing"} alone. A trust administrator adds the address and logo under Admin → Letterhead Settings.`}
              </p>
            )}
            {preview && !previewing && (preview.undrawable_characters?.length ?? 0) > 0 && (
              <p data-testid="undrawable-characters" role="alert" className="rounded border border-amber-300 bg-amber-50 p-2 text-sm text-amber-950">
                {`The PDF has no way to draw ${characterNames(preview.undrawable_characters!)}: each would print as "\uFFFD". Change the text before you generate, or the letter will show the mark in its place.`}
              </p>
            )}
            {missing.length > 0 && (
              <p role="status" className="rounded border border-red-300 bg-red-50 p-2 text-sm text-red-900">
                {`Still to write before the PDF can be made: ${missing.join(", ")}.`}
              </p>
            )}
            {preview && !previewing && (
              <div data-testid="document-preview" className="max-h-64 space-y-2 overflow-y-auto rounded border border-border p-3 font-mono text-xs">
                <p className="font-bold">{preview.letterhead?.organisation_name || preview.trust_name || ""}</p>
                <p>{longDate(new Date())}</p>
                {typeof gpName === "string" && (
                  <div>
                    <p className="font-medium">{gpName}</p>
                    <p>{String(preview.input?.recipient_practice_name ?? "")}</p>
                    <p className="whitespace-pre-line">{String(preview.input?.recipient_address ?? "")}</p>
                  </div>
                )}
                <p className="text-[11px] italic">{`Document kind: ${labels.long}`}</p>
              </div>
            )}
          </div>
        )}

        <DialogFooter className="flex-row items-center justify-between sm:justify-between">
          <div>
            {step > 1 && (
              <Button type="button" variant="outline" onClick={() => setStep((s) => s - 1)}>
                <ArrowLeft aria-hidden="true" className="h-4 w-4" />
                Back
              </Button>
            )}
          </div>
          <div className="flex gap-2">
            <Button type="button" variant="ghost" onClick={onClose}>
              Cancel
            </Button>
            {onLastStep ? (
              <Button type="button" onClick={() => void generate()} disabled={generating || missing.length > 0}>
                {generating && <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />}
                Generate PDF
              </Button>
            ) : (
              <Button type="button" onClick={() => setStep((s) => s + 1)}>
                Next
                <ArrowRight aria-hidden="true" className="h-4 w-4" />
              </Button>
            )}
          </div>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
