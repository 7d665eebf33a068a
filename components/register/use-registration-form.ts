"use client";

import * as React from "react";
import type { CaptchaWidgetHandle } from "@/components/proms/captcha-widget";
import { callRoute } from "@/lib/platform/contracts/call-route";
import type { ProcedureFamily, RegistrationLinkKind, RegistrationSex, RegistrationSide } from "@/lib/intake/self-registration/schema";
import { submitRegistrationContract, type RegistrationSubmitBody } from "@/lib/intake/self-registration/submit-registration.contract";

/**
 * The first four values are the pages the patient fills in, in that order. `submit` sets the other
 * three: submitting while the request is out, then done or error.
 */
export type Step = "welcome" | "details" | "surgery" | "privacy" | "submitting" | "done" | "error";
export type ErrorKey = "studyConsent" | "staffPin" | "firstName" | "lastName" | "dob" | "sex" | "email" | "procedureFamily" | "side" | "privacy";
/**
 * A field without an error has no key at all. The step checks count keys, so an undefined stored
 * under a key would still hold the patient back.
 */
type FieldErrors = Partial<Record<ErrorKey, string>>;

export const STAFF_PIN_INCOMPLETE = "The staff PIN has 6 digits. Enter all of them, or clear the field to continue without it.";
/** The route's code for a PIN of the wrong form, put in words the patient or staff can act on. */
export const PIN_FORMAT_REFUSED = "The staff PIN must be exactly 6 digits. Go back to the first step to correct or clear it, then submit again.";

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Tests the shape only, not the calendar: 2024-02-31 passes.
 */
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Optional fields go out as null when blank: "  " becomes null, " 07 " becomes "07".
 */
const orNull = (v: string): string | null => (v.trim() === "" ? null : v.trim());

/**
 * The registration form's state and steps: each step's checks before the next, the privacy step
 * kept mounted once reached, and the submit with its captcha spent whatever the answer.
 */
export function useRegistrationForm({ token, kind, surgeonName }: { token: string; kind: RegistrationLinkKind; surgeonName: string | null }) {
  const [step, setStep] = React.useState<Step>("welcome");
  const [staffBox, setStaffBox] = React.useState(false);
  const [staffPin, setStaffPin] = React.useState("");
  const [studyConsent, setStudyConsent] = React.useState(false);
  const [firstName, setFirstName] = React.useState("");
  const [lastName, setLastName] = React.useState("");
  const [email, setEmail] = React.useState("");
  const [mobile, setMobile] = React.useState("");
  const [nhsNumber, setNhsNumber] = React.useState("");
  const [dob, setDob] = React.useState("");
  const [sex, setSex] = React.useState("");
  const [family, setFamily] = React.useState("");
  const [side, setSide] = React.useState("");
  const [plannedDate, setPlannedDate] = React.useState("");
  // The name given with the link is only a starting value. The patient can change it, and a later
  // change of the prop does not overwrite what is typed.
  const [surgeon, setSurgeon] = React.useState(surgeonName ?? "");
  const [privacy, setPrivacy] = React.useState(false);
  const [errors, setErrors] = React.useState<FieldErrors>({});
  const [message, setMessage] = React.useState<string | null>(null);
  const [masked, setMasked] = React.useState<string | null>(null);
  // Null until the widget reports a solved check, and null again once that expires or a submission
  // fails. `submit` refuses to send without it.
  const [captchaToken, setCaptchaToken] = React.useState<string | null>(null);
  // The privacy step stays mounted once reached, so the captcha widget keeps its state while
  // the patient steps back and forth.
  const [privacyReached, setPrivacyReached] = React.useState(false);
  const captcha = React.useRef<CaptchaWidgetHandle>(null);
  // The empty dependency lists keep both callbacks identical across renders, so typing in a field
  // does not hand the widget new functions.
  const onVerify = React.useCallback((t: string) => setCaptchaToken(t), []);
  const onExpire = React.useCallback(() => setCaptchaToken(null), []);
  const study = kind === "study";
  // The PIN is optional, so an empty one is fine while "123" is incomplete. Only the length is
  // looked at: "12ab56" passes here and is left to the route's `invalid_pin_format` answer.
  const pinIncomplete = staffPin.length > 0 && staffPin.length < 6;

  // Moves without checking anything; the checks belong to the functions that call it.
  // `privacyReached` is only ever set to true, so stepping back does not undo it.
  function go(next: Step) {
    if (next === "privacy") setPrivacyReached(true);
    setStep(next);
  }

  // Like the other step checks, it builds a new error set and replaces the old one whole, so a
  // corrected field loses its message on the next attempt.
  function getStarted() {
    const found: FieldErrors = {};
    if (study && !studyConsent) found.studyConsent = "You must confirm you have read and understood the study information";
    if (pinIncomplete) found.staffPin = STAFF_PIN_INCOMPLETE;
    setErrors(found);
    if (Object.keys(found).length === 0) go("details");
  }

  // The mobile and NHS numbers are not checked, because both may be left blank and are then sent
  // as null.
  function continueDetails() {
    const found: FieldErrors = {};
    if (firstName.trim() === "") found.firstName = "First name is required";
    if (lastName.trim() === "") found.lastName = "Last name is required";
    if (!dob) found.dob = "Date of birth is required";
    else if (!DATE_FORM.test(dob)) found.dob = "Use YYYY-MM-DD format";
    if (!sex) found.sex = "Please select a sex";
    if (email.trim() === "") found.email = "Email is required";
    else if (!EMAIL_FORM.test(email)) found.email = "Enter a valid email address";
    setErrors(found);
    if (Object.keys(found).length === 0) go("surgery");
  }

  // The planned date and surgeon are optional. Procedure and side must be chosen here, as `submit`
  // casts them without looking again.
  function continueSurgery() {
    const found: FieldErrors = {};
    if (!family) found.procedureFamily = "Please select a procedure type";
    if (!side) found.side = "Please select a side";
    setErrors(found);
    if (Object.keys(found).length === 0) go("privacy");
  }

  function forgetCaptcha() {
    // The service accepts a token once: a retry with the same one could only fail again.
    setCaptchaToken(null);
    // The ref is null while no widget is mounted, and the reset is then skipped. A new token can
    // only arrive through `onVerify`.
    captcha.current?.reset();
  }

  async function submit() {
    if (!privacy) return setErrors({ privacy: "You must acknowledge the privacy statement to continue" });
    // There is no error key for the captcha, so its message is shown under the privacy one.
    if (!captchaToken) return setErrors({ privacy: "Please complete the security check before submitting" });
    // Checked again because `go` is handed to the caller too and can pass the first step without
    // `getStarted`. The patient is sent back to welcome, where the PIN is entered.
    if (pinIncomplete) {
      setErrors({ staffPin: STAFF_PIN_INCOMPLETE });
      return setStep("welcome");
    }
    setErrors({});
    setStep("submitting");
    // The casts on sex, procedure and side do nothing at run time; they rely on the earlier steps
    // having refused empty values. Research consent is null for a link that is not a study, which
    // keeps "not asked" apart from "no". `submitted_at` comes from the browser's clock.
    const body: RegistrationSubmitBody = {
      token,
      submitted_data: {
        identity: {
          first_name: firstName.trim(),
          last_name: lastName.trim(),
          nhs_number: orNull(nhsNumber),
          date_of_birth: dob,
          sex: sex as RegistrationSex,
          email: email.trim(),
          mobile: orNull(mobile),
        },
        surgery: {
          procedure_family: family as ProcedureFamily,
          side: side as RegistrationSide,
          planned_date: plannedDate || null,
          surgeon_name_typed: orNull(surgeon),
          surgeon_id_hint: null,
          hospital_hint: null,
        },
        consent: {
          privacy_acknowledged: true,
          research_consent: study ? studyConsent : null,
          study_consent_text_version: study ? "v1" : null,
        },
        source: { link_kind: kind, submitted_at: new Date().toISOString() },
      },
      hcaptcha_token: captchaToken,
    };
    // The key is left out when no PIN was typed, rather than sent as an empty string.
    if (staffPin !== "") body.staff_assist_pin = staffPin;
    let failure: string;
    const res = await callRoute(submitRegistrationContract, { body });
    if (res.ok) {
      // The answer's shape is not taken for granted. If the masked address is missing or not a
      // string, the submission still counts as done, with `masked` null.
      const answer = res.data as { email_sent_to_masked?: unknown } | null | undefined;
      setMasked(typeof answer?.email_sent_to_masked === "string" ? answer.email_sent_to_masked : null);
      setStep("done");
      return;
    }
    if (res.code === "network_error" || res.code === "unreadable_answer") {
      failure = "Network error — please check your connection and try again.";
    } else {
      // The PIN refusal gets its own wording, then the route's own text is used, and the general
      // sentence only when that text is empty.
      failure = res.code === "invalid_pin_format" ? PIN_FORMAT_REFUSED : res.error !== "" ? res.error : "Submission failed. Please try again.";
    }
    // Even a network failure drops the token, since the request may have reached the server and
    // used it before the answer was lost.
    forgetCaptcha();
    setMessage(failure);
    setStep("error");
  }

  // Everything typed is kept; only the message and the captcha go. The patient lands on the
  // privacy step and must pass the security check again before `submit` will send.
  function tryAgain() {
    forgetCaptcha();
    setMessage(null);
    go("privacy");
  }

  // Meant to be spread onto an input. `id` must be that of the element showing the message;
  // without an error neither attribute is set.
  const described = (key: ErrorKey, id: string) => (errors[key] ? { "aria-invalid": true as const, "aria-describedby": id } : {});

  return {
    step,
    staffBox,
    setStaffBox,
    staffPin,
    setStaffPin,
    studyConsent,
    setStudyConsent,
    firstName,
    setFirstName,
    lastName,
    setLastName,
    email,
    setEmail,
    mobile,
    setMobile,
    nhsNumber,
    setNhsNumber,
    dob,
    setDob,
    sex,
    setSex,
    family,
    setFamily,
    side,
    setSide,
    plannedDate,
    setPlannedDate,
    surgeon,
    setSurgeon,
    privacy,
    setPrivacy,
    errors,
    setErrors,
    message,
    masked,
    privacyReached,
    captcha,
    onVerify,
    onExpire,
    study,
    go,
    getStarted,
    continueDetails,
    continueSurgery,
    submit,
    tryAgain,
    described,
  };
}

/**
 * Derived from the hook, so a value added to the returned object appears here without a second
 * edit.
 */
export type RegistrationFormState = ReturnType<typeof useRegistrationForm>;
