"use client";

import { ArrowRight, Check, Loader2 } from "lucide-react";
import { CaptchaWidget } from "@/components/proms/captcha-widget";
import { DatePicker } from "@/components/ui/date-picker";
import { todayIsoDate } from "@/lib/platform/dates";
import {
  PROCEDURE_FAMILIES,
  PROCEDURE_FAMILY_LABELS,
  REGISTRATION_SEX_LABELS,
  REGISTRATION_SEX_OPTIONS,
  REGISTRATION_SIDE_LABELS,
  REGISTRATION_SIDES,
  type RegistrationLinkKind,
} from "@/lib/intake/self-registration/schema";
import { cn } from "@/lib/platform/utils";
import type { RegistrationFormState, Step } from "./use-registration-form";

/**
 * Shared by the inputs and selects of the steps below, so a change here shows in all of them.
 */
const fieldClass = "h-12 w-full rounded-md border border-slate-300 bg-white px-3 text-base text-slate-900";
/**
 * Added next to fieldClass while the field has an error text. The same entry of errors drives the
 * FieldError underneath, so the red frame and the message come and go together.
 */
const invalidClass = "border-red-500 ring-1 ring-red-500";
/**
 * The disabled styles serve the submit button of PrivacyStep, the one button here that is given a
 * disabled state.
 */
const primaryClass =
  "inline-flex min-h-12 items-center justify-center gap-2 rounded-xl bg-slate-900 px-5 text-base font-semibold text-white disabled:cursor-not-allowed disabled:opacity-50";
const secondaryClass = "inline-flex min-h-12 items-center justify-center rounded-xl border border-slate-300 bg-white px-5 text-base font-medium text-slate-800";

/**
 * The id must equal the second argument of the described() call on the field it belongs to. Both
 * are written by hand, so renaming one means renaming the other.
 */
function FieldError({ id, message }: { id: string; message?: string }) {
  // A missing or empty message leaves no element behind, so a field without an error takes up no
  // extra space.
  if (!message) return null;
  return (
    <p id={id} className="text-sm text-red-700">
      {message}
    </p>
  );
}

/**
 * Three bars for the three steps that ask for input. They are hidden from screen readers, which
 * get each step's own heading instead.
 */
export function Progress({ step }: { step: Step }) {
  // Anything that is neither details nor surgery counts as the last bar, so the caller must draw
  // this for those two and privacy only. At "surgery" the value is 1: bars 0 and 1 are dark and
  // bar 2 is pale.
  const at = step === "details" ? 0 : step === "surgery" ? 1 : 2;
  return (
    <div aria-hidden="true" className="mb-5 flex gap-2">
      {[0, 1, 2].map((i) => (
        <div key={i} className={cn("h-1.5 flex-1 rounded-full", i <= at ? "bg-slate-900" : "bg-slate-200")} />
      ))}
    </div>
  );
}

/** The link's welcome: the study's consent where it is one, and the staff-assist PIN. */
export function WelcomeStep({ form, kind, linkName, trustName, surgeonName, studyName, studySummary, studyEthicsRef }: { form: RegistrationFormState; kind: RegistrationLinkKind; linkName: string; trustName: string; surgeonName: string | null; studyName: string | null; studySummary: string | null; studyEthicsRef: string | null }) {
  // The texts come from the link's props, while the answers and errors live in the shared form.
  // The consent block depends on form.study and not on the kind prop, which is used here only for
  // the surgeon sentence. The staff link sets staffBox to true and nothing in this step sets it
  // back, so the PIN box stays open once chosen. The PIN input strips every non-digit and cuts at
  // six, so typing "12a3" stores "123" and a leading zero is kept because the value is a string.
  const { staffBox, setStaffBox, staffPin, setStaffPin, studyConsent, setStudyConsent, errors, setErrors, study, getStarted, described } = form;
  // An empty or null study name falls back to the link's name in the heading. The surgeon sentence
  // needs both the "surgeon_specific" kind and a name. The sentence parts are written as string
  // expressions with their own leading spaces, since JSX drops the whitespace at line breaks and
  // the sentences would otherwise run together.
  return (
    <section className="space-y-5">
      <h1 className="text-2xl font-bold text-slate-900">{study ? `Welcome — ${studyName || linkName}` : `Welcome to ${trustName}`}</h1>
      {study ? (
        <>
          {studySummary && <p className="whitespace-pre-line text-slate-700">{studySummary}</p>}
          {studyEthicsRef && <p className="text-sm text-slate-600">{`Ethics reference: ${studyEthicsRef}`}</p>}
          <div className="space-y-3 rounded-xl border border-slate-200 bg-white p-4">
            <h2 className="font-semibold text-slate-900">Study participation</h2>
            <p className="text-sm text-slate-700">
              By continuing you confirm that you have read and understood the study information above and agree to be contacted about potential
              participation.
            </p>
            <label className="flex items-start gap-3 text-sm text-slate-800">
              <input
                type="checkbox"
                className="mt-0.5 h-5 w-5 shrink-0"
                checked={studyConsent}
                onChange={(e) => {
                  // Follows the box in both directions, so consent can be withdrawn again before
                  // going on.
                  setStudyConsent(e.target.checked);
                  // Empties the whole error map, not just the consent entry, so a PIN error
                  // showing on this step disappears too.
                  setErrors({});
                }}
                {...described("studyConsent", "reg-study-error")}
              />
              <span>I have read and understood the study information</span>
            </label>
            <FieldError id="reg-study-error" message={errors.studyConsent} />
          </div>
        </>
      ) : (
        <p className="text-slate-700">
          {"We will capture some details about you and your planned surgery."}
          {kind === "surgeon_specific" && surgeonName ? ` Your surgeon is ${surgeonName}.` : ""}
          {" Takes about 5-10 minutes."}
        </p>
      )}

      {staffBox ? (
        <div className="space-y-2 rounded-xl border border-slate-200 bg-white p-4">
          <p className="font-semibold text-slate-900">Staff-assist mode</p>
          <label htmlFor="reg-staff-pin" className="block text-sm text-slate-700">
            Enter your 6-digit PIN to verify this registration on behalf of the patient.
          </label>
          <input
            id="reg-staff-pin"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={6}
            placeholder="000000"
            value={staffPin}
            onChange={(e) => setStaffPin(e.target.value.replace(/\D/g, "").slice(0, 6))}
            className={cn(fieldClass, "tracking-widest", errors.staffPin && invalidClass)}
            {...described("staffPin", "reg-staff-pin-error")}
          />
          <FieldError id="reg-staff-pin-error" message={errors.staffPin} />
        </div>
      ) : (
        <button type="button" className="text-sm text-slate-600 underline" onClick={() => setStaffBox(true)}>
          Staff use only
        </button>
      )}

      <button type="button" className={cn(primaryClass, "w-full")} onClick={getStarted}>
        Get started
        <ArrowRight aria-hidden="true" className="h-5 w-5" />
      </button>
    </section>
  );
}

/** Who the patient is and how to reach them. */
export function DetailsStep({ form }: { form: RegistrationFormState }) {
  // Each checked field uses one errors key in three places: for the red frame, for described() and
  // for its FieldError. Mobile and NHS number have none of these, so an error stored under their
  // names would not be seen. The date picker's handler ignores an empty value: a chosen birth date
  // can be replaced but not cleared. Its range runs from 1900-01-01 to today, worked out again on
  // every render.
  const { firstName, setFirstName, lastName, setLastName, email, setEmail, mobile, setMobile, nhsNumber, setNhsNumber, dob, setDob, sex, setSex, errors, go, continueDetails, described } = form;
  // There is no form element here and both buttons are plain ones, so Enter does not submit and
  // the browser's own check of type="email" holds nothing back. Refusals reach the patient through
  // errors alone. Continue leaves the decision to continueDetails, while Back calls go directly
  // and leaves the typed values as they are.
  return (
    <section className="space-y-4">
      <h1 className="text-2xl font-bold text-slate-900">Your details</h1>
      <div className="grid grid-cols-2 gap-3">
        <div className="space-y-1">
          <label htmlFor="reg-first" className="block text-sm font-medium text-slate-900">
            First name
          </label>
          <input
            id="reg-first"
            autoComplete="given-name"
            value={firstName}
            onChange={(e) => setFirstName(e.target.value)}
            className={cn(fieldClass, errors.firstName && invalidClass)}
            {...described("firstName", "reg-first-error")}
          />
          <FieldError id="reg-first-error" message={errors.firstName} />
        </div>
        <div className="space-y-1">
          <label htmlFor="reg-last" className="block text-sm font-medium text-slate-900">
            Last name
          </label>
          <input
            id="reg-last"
            autoComplete="family-name"
            value={lastName}
            onChange={(e) => setLastName(e.target.value)}
            className={cn(fieldClass, errors.lastName && invalidClass)}
            {...described("lastName", "reg-last-error")}
          />
          <FieldError id="reg-last-error" message={errors.lastName} />
        </div>
      </div>
      <div className="space-y-1">
        <p className="text-sm font-medium text-slate-900">Date of birth</p>
        <DatePicker
          value={dob}
          onChange={(v) => v && setDob(v)}
          min="1900-01-01"
          max={todayIsoDate()}
          placeholder="Select date"
          aria-label="Date of birth"
          className={cn(errors.dob && invalidClass)}
        />
        <FieldError id="reg-dob-error" message={errors.dob} />
      </div>
      <div className="space-y-1">
        <label htmlFor="reg-sex" className="block text-sm font-medium text-slate-900">
          Sex
        </label>
        <select id="reg-sex" value={sex} onChange={(e) => setSex(e.target.value)} className={cn(fieldClass, errors.sex && invalidClass)} {...described("sex", "reg-sex-error")}>
          <option value="">Select...</option>
          {REGISTRATION_SEX_OPTIONS.map((s) => (
            <option key={s} value={s}>
              {REGISTRATION_SEX_LABELS[s]}
            </option>
          ))}
        </select>
        <FieldError id="reg-sex-error" message={errors.sex} />
      </div>
      <div className="space-y-1">
        <label htmlFor="reg-email" className="block text-sm font-medium text-slate-900">
          Email address
        </label>
        <input
          id="reg-email"
          type="email"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          className={cn(fieldClass, errors.email && invalidClass)}
          {...described("email", "reg-email-error")}
        />
        <FieldError id="reg-email-error" message={errors.email} />
      </div>
      <div className="space-y-1">
        <label htmlFor="reg-mobile" className="block text-sm font-medium text-slate-900">
          Mobile number <span className="font-normal text-slate-500">(optional)</span>
        </label>
        <input id="reg-mobile" type="tel" autoComplete="tel" value={mobile} onChange={(e) => setMobile(e.target.value)} className={fieldClass} />
      </div>
      <div className="space-y-1">
        <label htmlFor="reg-nhs" className="block text-sm font-medium text-slate-900">
          NHS number <span className="font-normal text-slate-500">(optional)</span>
        </label>
        <input id="reg-nhs" inputMode="numeric" placeholder="000 000 0000" value={nhsNumber} onChange={(e) => setNhsNumber(e.target.value)} className={fieldClass} />
      </div>
      <div className="flex gap-3 pt-2">
        <button type="button" className={secondaryClass} onClick={() => go("welcome")}>
          Back
        </button>
        <button type="button" className={cn(primaryClass, "flex-1")} onClick={continueDetails}>
          Continue
        </button>
      </div>
    </section>
  );
}

/** The operation planned, as far as the patient knows it. */
export function SurgeryStep({ form }: { form: RegistrationFormState }) {
  // Operation type and side are the two answers with an error display; the date and the surgeon's
  // name are marked as optional and have none. Both selects store the option's key and show its
  // label, with the empty string standing for no choice. The surgeon's name is an ordinary
  // editable field, so whatever value the form starts with can be overwritten.
  const { family, setFamily, side, setSide, plannedDate, setPlannedDate, surgeon, setSurgeon, errors, go, continueSurgery, described } = form;
  // The planned date works the other way round from the birth date: it starts at today instead of
  // ending there. It can also be cleared, because setPlannedDate is passed directly and receives
  // the empty value too.
  return (
    <section className="space-y-4">
      <h1 className="text-2xl font-bold text-slate-900">Your surgery</h1>
      <div className="space-y-1">
        <label htmlFor="reg-family" className="block text-sm font-medium text-slate-900">
          Type of operation
        </label>
        <select
          id="reg-family"
          value={family}
          onChange={(e) => setFamily(e.target.value)}
          className={cn(fieldClass, errors.procedureFamily && invalidClass)}
          {...described("procedureFamily", "reg-family-error")}
        >
          <option value="">Select...</option>
          {PROCEDURE_FAMILIES.map((f) => (
            <option key={f} value={f}>
              {PROCEDURE_FAMILY_LABELS[f]}
            </option>
          ))}
        </select>
        <FieldError id="reg-family-error" message={errors.procedureFamily} />
      </div>
      <div className="space-y-1">
        <label htmlFor="reg-side" className="block text-sm font-medium text-slate-900">
          Side
        </label>
        <select id="reg-side" value={side} onChange={(e) => setSide(e.target.value)} className={cn(fieldClass, errors.side && invalidClass)} {...described("side", "reg-side-error")}>
          <option value="">Select...</option>
          {REGISTRATION_SIDES.map((s) => (
            <option key={s} value={s}>
              {REGISTRATION_SIDE_LABELS[s]}
            </option>
          ))}
        </select>
        <FieldError id="reg-side-error" message={errors.side} />
      </div>
      <div className="space-y-1">
        <p className="text-sm font-medium text-slate-900">
          Planned operation date <span className="font-normal text-slate-500">(if known)</span>
        </p>
        <DatePicker value={plannedDate} onChange={setPlannedDate} min={todayIsoDate()} clearable placeholder="Select date" aria-label="Planned operation date" />
      </div>
      <div className="space-y-1">
        <label htmlFor="reg-surgeon" className="block text-sm font-medium text-slate-900">
          Your surgeon&apos;s name <span className="font-normal text-slate-500">(if known)</span>
        </label>
        <input id="reg-surgeon" placeholder="e.g. Mr Smith" value={surgeon} onChange={(e) => setSurgeon(e.target.value)} className={fieldClass} />
      </div>
      <div className="flex gap-3 pt-2">
        <button type="button" className={secondaryClass} onClick={() => go("details")}>
          Back
        </button>
        <button type="button" className={cn(primaryClass, "flex-1")} onClick={continueSurgery}>
          Continue
        </button>
      </div>
    </section>
  );
}

/** The privacy statement, the security check and the submit; hidden rather than unmounted when left. */
export function PrivacyStep({ form, trustName, captchaSiteKey, captchaScriptUrl }: { form: RegistrationFormState; trustName: string; captchaSiteKey: string; captchaScriptUrl: string }) {
  // Unlike the other steps this one reads the current step itself, because its parent keeps it
  // mounted after the first visit. The captcha ref and the two callbacks come from the shared
  // form, so the solve is recorded there and the widget can be reached while another screen is
  // showing. With an empty site key no widget is drawn and the ref has nothing to point at. Submit
  // is a plain button that calls the form's submit directly.
  const { step, privacy, setPrivacy, errors, setErrors, captcha, onVerify, onExpire, go, submit, described } = form;
  // The hidden attribute takes the section out of view and out of the accessibility tree but keeps
  // its DOM, and with it the widget. A display class such as flex or grid on this same element
  // could override the attribute and show the step beneath the others.
  return (
    <section className="space-y-4" hidden={step !== "privacy"}>
      <h1 className="text-2xl font-bold text-slate-900">Privacy</h1>
      <div className="space-y-3 rounded-xl border border-slate-200 bg-white p-4 text-sm text-slate-700">
        <p>{`Your personal information will be stored securely by ${trustName} and used to support your clinical care.`}</p>
        <p>Your data will not be shared with third parties without your consent, except as required by law or for direct care purposes.</p>
        <p>You may request access to or deletion of your data at any time by contacting the clinical team.</p>
      </div>
      <label className="flex items-start gap-3 text-sm text-slate-800">
        <input
          type="checkbox"
          className="mt-0.5 h-5 w-5 shrink-0"
          checked={privacy}
          onChange={(e) => {
            // Also controls the submit button, which is disabled again as soon as the box is
            // unticked.
            setPrivacy(e.target.checked);
            // Removes the message under the widget at once, without waiting for another submit. As
            // on the welcome step, the whole map is emptied.
            setErrors({});
          }}
          {...described("privacy", "reg-privacy-error")}
        />
        <span>I understand my data will be stored securely and used to support my care</span>
      </label>
      {captchaSiteKey && <CaptchaWidget ref={captcha} siteKey={captchaSiteKey} scriptUrl={captchaScriptUrl} onVerify={onVerify} onExpire={onExpire} />}
      {errors.privacy && (
        <p id="reg-privacy-error" role="alert" className="text-sm text-red-700">
          {errors.privacy}
        </p>
      )}
      <div className="flex gap-3 pt-2">
        <button type="button" className={secondaryClass} onClick={() => go("surgery")}>
          Back
        </button>
        <button type="button" className={cn(primaryClass, "flex-1")} disabled={!privacy} onClick={submit}>
          Submit registration
        </button>
      </div>
    </section>
  );
}

/** While the registration is on its way. */
export function SubmittingScreen() {
  // The "status" role lets screen readers announce the text without interrupting, and the spinning
  // icon is hidden from them. There is no button, so the patient has nothing to press until the
  // step changes.
  return (
    <div className="flex flex-col items-center gap-3 py-16 text-center" role="status">
      <Loader2 aria-hidden="true" className="h-10 w-10 animate-spin text-slate-500" />
      <p className="text-slate-700">Submitting your registration...</p>
    </div>
  );
}

/** A refused or lost submit, and the way back to the privacy step. */
export function FailedScreen({ form }: { form: RegistrationFormState }) {
  // Both come from the shared form: the message was chosen there before this screen appeared, and
  // the role="alert" has it read out at once. The button hands control back to tryAgain and resets
  // nothing by itself. The privacy step is still mounted while this screen shows, so its widget is
  // not rebuilt on return.
  const { message, tryAgain } = form;
  return (
    <div className="space-y-4 py-10 text-center">
      <h1 className="text-2xl font-bold text-slate-900">Something went wrong</h1>
      <p role="alert" className="text-slate-700">
        {message}
      </p>
      <button type="button" className={primaryClass} onClick={tryAgain}>
        Go back and try again
      </button>
    </div>
  );
}

/** A stored registration: the address the confirmation went to, or the team's review. */
export function DoneScreen({ form }: { form: RegistrationFormState }) {
  // A non-empty value selects the confirmation text and is printed exactly as received; this
  // screen does no masking itself. Null or an empty string selects the text about the team's
  // review.
  const { masked } = form;
  // The text around the address is written as string expressions so that the space before it
  // survives the line break in the JSX. The screen offers no way back to the form.
  return (
    <div className="flex flex-col items-center gap-4 py-10 text-center">
      <span className="flex h-16 w-16 items-center justify-center rounded-full bg-green-100">
        <Check aria-hidden="true" className="h-8 w-8 text-green-700" />
      </span>
      <h1 className="text-2xl font-bold text-slate-900">Thank you</h1>
      {masked ? (
        <p className="text-slate-700">
          {"We have sent a confirmation email to "}
          <strong>{masked}</strong>
          {". Please click the link in that email to complete your registration."}
        </p>
      ) : (
        <p className="text-slate-700">Your registration has been forwarded to the clinical team for review. They will be in touch before your appointment.</p>
      )}
      <p className="text-slate-700">You can now close this page.</p>
    </div>
  );
}
