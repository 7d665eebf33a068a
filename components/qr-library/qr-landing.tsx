"use client";

import * as React from "react";
import { CircleCheck, Stethoscope } from "lucide-react";
import { CaptchaWidget, type CaptchaWidgetHandle } from "@/components/proms/captcha-widget";
import { StaffAssistPinField } from "@/components/proms/staff-assist-pin-field";
import { DatePicker } from "@/components/ui/date-picker";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { todayIsoDate } from "@/lib/platform/dates";
import { resolveLibraryQrContract } from "@/lib/intake/self-registration/resolve-library-qr.contract";
import { REGISTRATION_SEX_LABELS, REGISTRATION_SEX_OPTIONS, type RegistrationSex } from "@/lib/intake/self-registration/schema";
import { submitLibraryQrContract, type LibraryQrSubmitBody } from "@/lib/intake/self-registration/submit-library-qr.contract";
import { TEMPLATE_TIMEPOINT_LABELS } from "@/lib/catalogue/timepoints";

/**
 * What the form shows about the scanned template. Each field may be null, and the header then
 * falls back to a default title or leaves the line out.
 */
export interface QrTemplateDetails {
  name: string | null;
  procedure_label: string | null;
  timepoint_label: string | null;
  surgery_display_name: string | null;
  trust_name: string | null;
  surgeon_display_name: string | null;
}

/**
 * A load leads from "loading" to "form" or "error_gone". A submit leads from "form" to
 * "submitting", then to "success" or back to "form". The form is drawn in both "form" and
 * "submitting", so its inputs and the security widget stay mounted during the request.
 */
type Phase = "loading" | "form" | "submitting" | "success" | "error_gone";

export interface QrLandingClientProps {
  token: string;
  /** Empty: no widget, and every submit stops at the security check. */
  captchaSiteKey?: string;
  captchaScriptUrl?: string;
}

/**
 * Used for a code that is missing, is not a string or has no entry in the table below.
 */
const GENERIC = "Something went wrong. Please try again or ask a member of staff for help.";

/** By the refusal's code. */
const REFUSALS: Readonly<Record<string, string>> = {
  captcha_failed: "Please complete the security check and try again.",
  too_many_attempts: "Too many attempts. Please wait a few minutes and try again.",
  invalid_nhs_number: "The NHS number you entered doesn't look right. Please check and try again.",
  invalid_submission: "Some of your answers couldn't be saved. Please check your details and try again.",
  registration_not_saved: "We couldn't save your registration. Please try again, or ask a member of staff for help.",
  invalid_pin: "The staff PIN is incorrect. Please check the PIN and try again.",
};

/** What the patient reads for a refusal, by its code: the route's words are for the logs, not for them. */
export function landingMessageFor(code: unknown): string {
  // Object.hasOwn keeps inherited names out: a plain lookup of "toString" would find a function on
  // the prototype. "invalid_pin" gives its PIN message, while an unlisted code or undefined gives
  // the generic one.
  return typeof code === "string" && Object.hasOwn(REFUSALS, code) ? REFUSALS[code] : GENERIC;
}

/**
 * Turns an optional input into what the request carries: "   " becomes null, and "485 777 3456 "
 * loses its outer space but keeps the inner ones.
 */
const orNull = (v: string): string | null => (v.trim() === "" ? null : v.trim());

/**
 * Builds the header's second line from the procedure and, where its key is known, the timepoint.
 * Null means the line is not drawn at all.
 */
function procedureLine(t: QrTemplateDetails): string | null {
  // An empty procedure label falls through to the surgery name as a null one does, because the
  // test is || and not ??.
  const text = t.procedure_label || t.surgery_display_name;
  if (!text) return null;
  const tp = t.timepoint_label;
  // The own-key test is what makes the cast valid. A timepoint key outside the table gives no
  // label, and the procedure text then stands alone instead of showing a raw key.
  const label = tp && Object.hasOwn(TEMPLATE_TIMEPOINT_LABELS, tp) ? TEMPLATE_TIMEPOINT_LABELS[tp as keyof typeof TEMPLATE_TIMEPOINT_LABELS] : null;
  return label ? `${text} — ${label}` : text;
}

const fieldClass = "h-12 w-full rounded-md border border-slate-300 bg-white px-3 text-base text-slate-900";
const cardClass = "space-y-4 rounded-xl border border-slate-200 bg-white p-4 shadow-sm sm:p-6";

/**
 * A visual mark, hidden from screen readers. It enforces nothing: the name and sex inputs carry
 * their own required attribute, and the date of birth is checked in submit.
 */
function Required() {
  return (
    <span aria-hidden="true" className="text-red-600">
      {" *"}
    </span>
  );
}

/**
 * Resolves the token to a template, collects the patient's details and sends them with the
 * security token. The fields are held in state here and outlast a refusal, so a second attempt
 * starts from what was typed; only the security token is dropped. The early returns below draw the
 * loading, gone and success screens, and what remains is the form.
 */
export function QrLandingClient({ token, captchaSiteKey = "", captchaScriptUrl = "" }: QrLandingClientProps) {
  const [phase, setPhase] = React.useState<Phase>("loading");
  const [template, setTemplate] = React.useState<QrTemplateDetails | null>(null);
  const [message, setMessage] = React.useState<string | null>(null);
  // Null until the widget reports a solve, and null again after it expires or a submit is refused.
  // No request goes out while it is null.
  const [captchaToken, setCaptchaToken] = React.useState<string | null>(null);
  const [firstName, setFirstName] = React.useState("");
  const [lastName, setLastName] = React.useState("");
  const [nhsNumber, setNhsNumber] = React.useState("");
  const [email, setEmail] = React.useState("");
  const [mobile, setMobile] = React.useState("");
  const [dob, setDob] = React.useState("");
  const [sex, setSex] = React.useState("");
  const [privacy, setPrivacy] = React.useState(false);
  // Null means no staff PIN is part of the submit.
  const [pin, setPin] = React.useState<string | null>(null);
  // Gives submit a way to reset the widget. It is empty while no widget is mounted, which is the
  // case without a site key.
  const captcha = React.useRef<CaptchaWidgetHandle>(null);
  // This and onExpire keep the same identity for the component's life, so typing in a field does
  // not hand the widget new callbacks.
  const onVerify = React.useCallback((t: string) => setCaptchaToken(t), []);
  const onExpire = React.useCallback(() => setCaptchaToken(null), []);

  React.useEffect(() => {
    // Belongs to one run of the effect. After an unmount or a change of token the cleanup sets it
    // to false, and a late answer for the old token is then ignored and cannot overwrite the newer
    // one.
    let live = true;
    (async () => {
      // "no-store" bypasses the browser's HTTP cache, so a stored answer cannot stand in for the
      // template's present state.
      const res = await callRoute(resolveLibraryQrContract, { params: { token }, cache: "no-store" });
      if (!live) return;
      if (!res.ok) return setPhase("error_gone");
      // Set before the phase moves to "form", because the form reads the template without a null
      // check.
      setTemplate(res.data);
      setPhase("form");
    })();
    return () => {
      live = false;
    };
  }, [token]);

  // Runs the local checks in order and shows the first that fails; nothing is sent until all pass.
  // After that, the answer leads to the success screen or back to the form with a message.
  async function submit(event: React.FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Backs up the disabled button: a further submit event during a request sends nothing.
    if (phase === "submitting") return;
    // The date picker is given no required attribute, so the browser's own form check does not
    // cover it and an empty date has to be caught here.
    if (!dob) return setMessage("Please enter your date of birth.");
    if (!privacy) return setMessage("Please acknowledge the privacy notice.");
    if (!captchaToken) return setMessage("Please complete the security check.");
    setPhase("submitting");
    // Clears the message of the previous attempt so that it does not stand beside a request in
    // progress.
    setMessage(null);
    // Names are trimmed and blank optional fields become null. The privacy flag can be a literal
    // true because an unticked box has already returned above. The cast of sex relies on the
    // select being required, since its first option is the empty string. The time is the device's
    // clock, written in UTC.
    const body: LibraryQrSubmitBody = {
      submitted_data: {
        identity: {
          first_name: firstName.trim(),
          last_name: lastName.trim(),
          date_of_birth: dob,
          sex: sex as RegistrationSex,
          nhs_number: orNull(nhsNumber),
          email: orNull(email),
          mobile: orNull(mobile),
        },
        consent: { privacy_acknowledged: true, research_consent: null },
        source: { source_kind: "qr_library", submitted_at: new Date().toISOString() },
      },
      hcaptcha_token: captchaToken,
    };
    // With null the key is left out of the body altogether, while any string is sent as it is.
    if (pin !== null) body.assisted_pin = pin;
    const res = await callRoute(submitLibraryQrContract, { params: { token }, body });
    // A stored answer is the patient's success whatever its body holds.
    if (res.ok || res.code === "unreadable_answer") {
      setPhase("success");
      return;
    }
    // The service spends a token on its first check, so the next attempt needs a new solve.
    setCaptchaToken(null);
    // Goes together with clearing the token above: the stored token and the widget's solved state
    // must be dropped as a pair, or the form would ask for a check that still looks done.
    captcha.current?.reset();
    // No answer, or none the route wrote, names no refusal.
    const code = Object.keys(res.body).length === 0 ? undefined : res.code;
    // An empty body therefore gives the generic message even when the result carries a code of its
    // own.
    setMessage(landingMessageFor(code));
    // Enables the button again; the typed values are still in state.
    setPhase("form");
  }

  if (phase === "loading") {
    return <p className="py-16 text-center text-slate-600">Loading…</p>;
  }

  if (phase === "error_gone") {
    return (
      <div className="flex flex-col items-center gap-3 py-16 text-center">
        <Stethoscope aria-hidden="true" className="h-12 w-12 text-slate-400" />
        <h1 className="text-xl font-bold text-slate-900">This link is no longer active</h1>
        <p className="text-slate-600">Please ask your care team for an updated QR code.</p>
      </div>
    );
  }

  if (phase === "success") {
    return (
      <div className="flex flex-col items-center gap-3 py-16 text-center">
        <CircleCheck aria-hidden="true" className="h-14 w-14 text-green-600" />
        <h1 className="text-2xl font-bold text-slate-900">{`Thank you, ${firstName.trim()}!`}</h1>
        <p className="text-slate-700">Your response has been submitted. Your care team will review it shortly.</p>
      </div>
    );
  }

  // The cast holds because the other phases have returned above and the template is stored before
  // "form" is first set.
  const t = template as QrTemplateDetails;
  const line = procedureLine(t);
  const submitting = phase === "submitting";

  return (
    <form onSubmit={submit} className="space-y-5">
      <header className="space-y-1 text-center">
        <Stethoscope aria-hidden="true" className="mx-auto h-10 w-10 text-slate-700" />
        <p className="text-xs font-semibold uppercase tracking-[0.2em] text-slate-500">{t.trust_name ?? ""}</p>
        <h1 className="text-2xl font-bold text-slate-900">{t.name || "Patient questionnaire"}</h1>
        {line && <p className="text-slate-700">{line}</p>}
        {t.surgeon_display_name && <p className="text-sm text-slate-600">{t.surgeon_display_name}</p>}
      </header>

      <section className={cardClass} aria-labelledby="qr-details-heading">
        <h2 id="qr-details-heading" className="text-lg font-semibold text-slate-900">
          Your details
        </h2>
        <div className="grid grid-cols-2 gap-3">
          <div className="space-y-1">
            <label htmlFor="qr-first-name" className="block text-sm font-medium text-slate-900">
              First name
              <Required />
            </label>
            <input id="qr-first-name" required autoComplete="given-name" className={fieldClass} value={firstName} onChange={(e) => setFirstName(e.target.value)} />
          </div>
          <div className="space-y-1">
            <label htmlFor="qr-last-name" className="block text-sm font-medium text-slate-900">
              Last name
              <Required />
            </label>
            <input id="qr-last-name" required autoComplete="family-name" className={fieldClass} value={lastName} onChange={(e) => setLastName(e.target.value)} />
          </div>
        </div>
        <div className="space-y-1">
          <p className="block text-sm font-medium text-slate-900">
            Date of birth
            <Required />
          </p>
          <DatePicker value={dob} onChange={setDob} min="1900-01-01" max={todayIsoDate()} placeholder="Select date" aria-label="Date of birth" />
        </div>
        <div className="space-y-1">
          <label htmlFor="qr-sex" className="block text-sm font-medium text-slate-900">
            Sex
            <Required />
          </label>
          <select id="qr-sex" required className={fieldClass} value={sex} onChange={(e) => setSex(e.target.value)}>
            <option value="">— select —</option>
            {REGISTRATION_SEX_OPTIONS.map((s) => (
              <option key={s} value={s}>
                {REGISTRATION_SEX_LABELS[s]}
              </option>
            ))}
          </select>
        </div>
        <div className="space-y-1">
          <label htmlFor="qr-nhs" className="block text-sm font-medium text-slate-900">
            NHS number <span className="font-normal text-slate-500">(optional but helps matching)</span>
          </label>
          <input id="qr-nhs" inputMode="numeric" placeholder="e.g. 485 777 3456" className={fieldClass} value={nhsNumber} onChange={(e) => setNhsNumber(e.target.value)} />
        </div>
        <div className="space-y-1">
          <label htmlFor="qr-email" className="block text-sm font-medium text-slate-900">
            Email <span className="font-normal text-slate-500">(optional — for follow-up questionnaires)</span>
          </label>
          <input id="qr-email" type="email" autoComplete="email" className={fieldClass} value={email} onChange={(e) => setEmail(e.target.value)} />
        </div>
        <div className="space-y-1">
          <label htmlFor="qr-mobile" className="block text-sm font-medium text-slate-900">
            Mobile <span className="font-normal text-slate-500">(optional)</span>
          </label>
          <input id="qr-mobile" type="tel" autoComplete="tel" className={fieldClass} value={mobile} onChange={(e) => setMobile(e.target.value)} />
        </div>
      </section>

      <section className={cardClass}>
        <label className="flex items-start gap-3 text-sm text-slate-800">
          <input type="checkbox" required className="mt-0.5 h-5 w-5 shrink-0" checked={privacy} onChange={(e) => setPrivacy(e.target.checked)} />
          <span>
            I understand my information will be stored securely and used only for my care and to monitor treatment outcomes. I can ask for it to be removed at
            any time.
          </span>
        </label>
      </section>

      <StaffAssistPinField onPinChange={setPin} />

      {captchaSiteKey && <CaptchaWidget ref={captcha} siteKey={captchaSiteKey} scriptUrl={captchaScriptUrl} onVerify={onVerify} onExpire={onExpire} />}

      {message && (
        <p role="alert" className="rounded-md border border-red-200 bg-red-50 p-3 text-sm text-red-800">
          {message}
        </p>
      )}

      <button
        type="submit"
        disabled={submitting}
        className="min-h-[52px] w-full rounded-xl bg-slate-900 text-lg font-semibold text-white disabled:cursor-not-allowed disabled:opacity-60"
      >
        {submitting ? "Submitting…" : "Submit"}
      </button>
    </form>
  );
}
