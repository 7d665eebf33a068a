"use client";

import { PATIENT_LINKS_NEED_RELAY } from "@/lib/follow-up/patient-links/notice";
import * as React from "react";
import QRCode from "qrcode";
import { Check, Copy, Loader2, Mail, MessageSquare, Printer, X } from "lucide-react";
import { Button, buttonVariantClasses } from "@/components/ui/button";
import { Checkbox } from "@/components/ui/checkbox";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { callRoute, type RouteAnswer } from "@/lib/platform/contracts/call-route";
import { updatePatientContract, type PatientPatch } from "@/lib/records/patients/update-patient.contract";
import { mintCaseIntakeLinkContract } from "@/lib/intake/relay/mint-case-intake-link.contract";
import { showCaseIntakeLinkContract } from "@/lib/intake/relay/show-case-intake-link.contract";

const QR_SIZE = 200;
const COPIED_MS = 1500;
const MESSAGE = "Please complete your questionnaire: ";
const LOAD_FAILED = "Could not load the patient link.";

export interface IntakeQrDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  /** A link shown as it is; the dialog then loads nothing. */
  url?: string;
  /** The case whose active intake link is shown, made when it has none. */
  caseId?: string;
  printHref?: string;
  /** The patient whose mobile number or e-mail address may be added here. */
  patientId?: string;
  smsTo?: string;
  emailTo?: string;
}

export function smsHref(mobile: string, link: string): string {
  return `sms:${encodeURIComponent(mobile)}?&body=${encodeURIComponent(MESSAGE + link)}`;
}

export function mailtoHref(email: string, link: string): string {
  return `mailto:${encodeURIComponent(email)}?subject=${encodeURIComponent("Your questionnaire")}&body=${encodeURIComponent(MESSAGE + link)}`;
}

type Medium = "sms" | "email";

const FORM_TEXTS: Record<Medium, { empty: string; consent: string; failed: string }> = {
  sms: {
    empty: "Enter the patient's mobile number.",
    consent: "Tick consent to save this number.",
    failed: "Couldn't save the patient's mobile number. Try again.",
  },
  email: {
    empty: "Enter the patient's email address.",
    consent: "Tick consent to save this address.",
    failed: "Couldn't save the patient's email address. Try again.",
  },
};

interface AddForm {
  open: boolean;
  input: string;
  consent: boolean;
  saving: boolean;
  error: string | null;
}

const CLOSED_FORM: AddForm = { open: false, input: "", consent: false, saving: false, error: null };

function IntakeQr({ url }: { url: string }) {
  const [src, setSrc] = React.useState<string | null>(null);
  React.useEffect(() => {
    let live = true;
    QRCode.toDataURL(url, { width: QR_SIZE, errorCorrectionLevel: "M", margin: 1, color: { dark: "#000000", light: "#ffffff" } })
      .then((data) => live && setSrc(data))
      .catch(() => live && setSrc(null));
    return () => {
      live = false;
    };
  }, [url]);
  return (
    <div className="mx-auto rounded-md border border-border bg-white p-3">
      {src ? (
        // A data URL drawn here: nothing for the image optimiser to fetch.
        // eslint-disable-next-line @next/next/no-img-element
        <img src={src} width={QR_SIZE} height={QR_SIZE} alt="Intake QR code" />
      ) : (
        <div style={{ width: QR_SIZE, height: QR_SIZE }} aria-hidden="true" />
      )}
    </div>
  );
}

/** The answer's data when it succeeded and reads as an object; null otherwise. */
function dataOf<Data>(answer: RouteAnswer<Data, string>): Data | null {
  return answer.ok && answer.data && typeof answer.data === "object" ? answer.data : null;
}

async function loadCaseLink(caseId: string): Promise<string | null> {
  const shown = dataOf(await callRoute(showCaseIntakeLinkContract, { params: { caseId }, cache: "no-store" }));
  if (!shown) throw new Error(LOAD_FAILED);
  let active: { url?: unknown } | null | undefined = shown.active;
  if (!active) {
    const made = dataOf(await callRoute(mintCaseIntakeLinkContract, { params: { caseId } }));
    if (!made) throw new Error(LOAD_FAILED);
    active = made;
  }
  return typeof active?.url === "string" && active.url !== "" ? active.url : null;
}

export function IntakeQrDialog({ open, onOpenChange, title, url, caseId, printHref, patientId, smsTo, emailTo }: IntakeQrDialogProps) {
  const [link, setLink] = React.useState<string | null>(url ?? null);
  const [loading, setLoading] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  const [copied, setCopied] = React.useState(false);
  const [copyError, setCopyError] = React.useState(false);
  const [mobile, setMobile] = React.useState(smsTo ?? "");
  const [email, setEmail] = React.useState(emailTo ?? "");
  const [forms, setForms] = React.useState<Record<Medium, AddForm>>({ sms: CLOSED_FORM, email: CLOSED_FORM });
  // Media the patient agreed to in this dialog: a second one makes the preferred channel "both".
  const [consented, setConsented] = React.useState<ReadonlySet<Medium>>(new Set());
  const copiedTimer = React.useRef<number | undefined>(undefined);

  // Each opening, and new contact details while open, start the contact block afresh.
  const contactKey = open ? `${smsTo ?? ""}\n${emailTo ?? ""}` : null;
  const [seenContactKey, setSeenContactKey] = React.useState(contactKey);
  if (contactKey !== seenContactKey) {
    setSeenContactKey(contactKey);
    if (contactKey !== null) {
      setMobile(smsTo ?? "");
      setEmail(emailTo ?? "");
      setForms({ sms: CLOSED_FORM, email: CLOSED_FORM });
      setConsented(new Set());
    }
  }

  // The case's link is loaded on each opening and for each new case while open.
  const loadKey = open && caseId && url === undefined ? caseId : null;
  const [seenLoadKey, setSeenLoadKey] = React.useState<string | null>(null);
  if (loadKey !== seenLoadKey) {
    setSeenLoadKey(loadKey);
    if (loadKey !== null) {
      setLoading(true);
      setError(null);
    }
  }

  React.useEffect(() => {
    if (loadKey === null) return;
    let current = true;
    loadCaseLink(loadKey)
      .then((found) => {
        if (current) setLink(found);
      })
      .catch(() => {
        if (!current) return;
        setLink(null);
        setError(LOAD_FAILED);
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      // A late answer, for a closed dialog or another case, is dropped.
      current = false;
    };
  }, [loadKey]);

  React.useEffect(() => () => window.clearTimeout(copiedTimer.current), []);

  function patchForm(medium: Medium, change: Partial<AddForm>) {
    setForms((all) => ({ ...all, [medium]: { ...all[medium], ...change } }));
  }

  async function copy(text: string) {
    try {
      await navigator.clipboard.writeText(text);
      setCopyError(false);
      setCopied(true);
      window.clearTimeout(copiedTimer.current);
      copiedTimer.current = window.setTimeout(() => setCopied(false), COPIED_MS);
    } catch {
      setCopyError(true);
    }
  }

  async function save(medium: Medium) {
    if (!patientId) return;
    const form = forms[medium];
    const value = form.input.trim();
    const texts = FORM_TEXTS[medium];
    if (value === "") return patchForm(medium, { error: texts.empty });
    if (!form.consent) return patchForm(medium, { error: texts.consent });
    patchForm(medium, { error: null, saving: true });
    const other: Medium = medium === "sms" ? "email" : "sms";
    const body: PatientPatch =
      medium === "sms"
        ? { mobile: value, preferred_channel: consented.has(other) ? "both" : "sms", reminder_consent: true }
        : { email: value, preferred_channel: consented.has(other) ? "both" : "email", reminder_consent: true };
    try {
      const r = await callRoute(updatePatientContract, { params: { patientId }, body });
      if (!r.ok && (r.code === "network_error" || r.code === "aborted")) throw new Error("no answer");
      // A success stands even when its answer cannot be read.
      if (!r.ok && r.code !== "unreadable_answer") {
        patchForm(medium, { error: texts.failed, saving: false });
        return;
      }
      setConsented((all) => new Set(all).add(medium));
      if (medium === "sms") setMobile(value);
      else setEmail(value);
      patchForm(medium, { saving: false, open: false });
    } catch {
      patchForm(medium, { error: "Network error. Please try again.", saving: false });
    }
  }

  const showContacts = mobile !== "" || email !== "" || Boolean(patientId);
  const contacts = (shown: string | null) =>
    showContacts && (
      <div className="space-y-3 border-t border-border pt-3">
        <ContactSlot
          medium="sms"
          known={mobile}
          link={shown}
          patientId={patientId}
          form={forms.sms}
          onForm={(change) => patchForm("sms", change)}
          onSave={() => save("sms")}
        />
        <ContactSlot
          medium="email"
          known={email}
          link={shown}
          patientId={patientId}
          form={forms.email}
          onForm={(change) => patchForm("email", change)}
          onSave={() => save("email")}
        />
      </div>
    );

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[85vh] max-w-sm overflow-y-auto">
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          {/* Only a shown code is promised: without one there is nothing to scan. */}
          <DialogDescription>
            {loading ? "Loading the patient questionnaire link." : link ? "Scan this QR code to open the patient questionnaire." : "No QR code is shown for this patient."}
          </DialogDescription>
        </DialogHeader>
        <button
          type="button"
          aria-label="Close"
          onClick={() => onOpenChange(false)}
          className="absolute right-3 top-3 rounded-sm p-1 text-muted-foreground hover:text-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
        >
          <X className="h-4 w-4" aria-hidden="true" />
        </button>
        {loading ? (
          <div className="flex justify-center py-10" role="status" aria-label="Loading">
            <Loader2 className="h-6 w-6 animate-spin text-muted-foreground" aria-hidden="true" />
          </div>
        ) : link ? (
          <div className="space-y-4">
            <IntakeQr url={link} />
            <p className="text-center text-sm text-muted-foreground">Ask the patient to scan this with their phone camera.</p>
            <div className="space-y-1">
              <div className="flex gap-2">
                <Input
                  readOnly
                  value={link}
                  aria-label="Patient questionnaire link"
                  className="font-mono text-xs"
                  onFocus={(e) => e.currentTarget.select()}
                />
                <Button type="button" variant="outline" onClick={() => copy(link)}>
                  {copied ? <Check className="h-4 w-4" aria-hidden="true" /> : <Copy className="h-4 w-4" aria-hidden="true" />}
                  {copied ? "Copied" : "Copy"}
                </Button>
              </div>
              {copyError && <p className="text-sm text-destructive">Could not copy. Copy it manually.</p>}
            </div>
            {contacts(link)}
            {printHref && (
              <a href={printHref} target="_blank" rel="noopener noreferrer" className="flex items-center justify-center gap-2 text-sm text-primary underline-offset-4 hover:underline">
                <Printer className="h-4 w-4" aria-hidden="true" />
                Print paper form instead
              </a>
            )}
          </div>
        ) : (
          <div className="space-y-4">
            <p className="py-6 text-center text-sm text-muted-foreground">{error ?? PATIENT_LINKS_NEED_RELAY}</p>
            {/* Contact details can be put right even while there is no link to send. */}
            {!error && contacts(null)}
          </div>
        )}
      </DialogContent>
    </Dialog>
  );
}

const SLOT_TEXTS: Record<Medium, { send: string; add: string; label: string; type: string; placeholder: string; consent: string; save: string }> = {
  sms: {
    send: "Text the patient",
    add: "Add mobile number",
    label: "Patient's mobile",
    type: "tel",
    placeholder: "07700 900000",
    consent: "Patient agrees to receive reminders by text",
    save: "Save mobile number",
  },
  email: {
    send: "Email the patient",
    add: "Add email address",
    label: "Patient's email",
    type: "email",
    placeholder: "patient@example.com",
    consent: "Patient agrees to receive reminders by email",
    save: "Save email address",
  },
};

interface ContactSlotProps {
  medium: Medium;
  known: string;
  /** Null while there is no link to send: a known detail is then only shown. */
  link: string | null;
  patientId?: string;
  form: AddForm;
  onForm: (change: Partial<AddForm>) => void;
  onSave: () => void;
}

function ContactSlot({ medium, known, link, patientId, form, onForm, onSave }: ContactSlotProps) {
  const t = SLOT_TEXTS[medium];
  const Icon = medium === "sms" ? MessageSquare : Mail;
  const inputId = `intake-qr-${medium}`;
  const consentId = `intake-qr-${medium}-consent`;
  if (known !== "") {
    if (link === null) return <p className="text-sm text-muted-foreground">{`${t.label}: ${known}`}</p>;
    return (
      <a href={medium === "sms" ? smsHref(known, link) : mailtoHref(known, link)} className={buttonVariantClasses({ variant: "outline", className: "w-full" })}>
        <Icon className="h-4 w-4" aria-hidden="true" />
        {t.send}
      </a>
    );
  }
  if (!patientId) return null;
  if (!form.open) {
    return (
      <Button type="button" variant="outline" className="w-full" onClick={() => onForm({ open: true })}>
        <Icon className="h-4 w-4" aria-hidden="true" />
        {t.add}
      </Button>
    );
  }
  return (
    <div className="space-y-2 rounded-md border border-border p-3">
      <Label htmlFor={inputId}>{t.label}</Label>
      <Input id={inputId} type={t.type} placeholder={t.placeholder} value={form.input} onChange={(e) => onForm({ input: e.target.value })} />
      <div className="flex items-center gap-2">
        <Checkbox id={consentId} checked={form.consent} onCheckedChange={(v) => onForm({ consent: v === true })} />
        <Label htmlFor={consentId} className="text-sm font-normal">
          {t.consent}
        </Label>
      </div>
      <p role="alert" className="min-h-0 text-sm text-destructive">
        {form.error ?? ""}
      </p>
      <Button type="button" className="w-full" disabled={form.saving} onClick={onSave}>
        {form.saving ? "Saving…" : t.save}
      </Button>
    </div>
  );
}
