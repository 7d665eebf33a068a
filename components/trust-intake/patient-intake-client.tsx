"use client";

import { useEffect, useMemo, useRef, useState } from "react";
import { DEFAULT_NUMBER_ANSWER } from "@/components/proms/question-card";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { matchIntakeIdentityContract, submitIntakeLinkFormContract, submitIntakeQrFormContract } from "@/lib/intake/trust-intake/intake-form.contract";
import { pageQuestions, pagesOf } from "@/lib/follow-up/patient-form/pages";
import {
  initialIntakeStep,
  intakeInstruments,
  readIdentityFields,
  type IdentityErrors,
  type IdentityFields,
  type IntakeCondition,
  type IntakeFormTemplate,
  type IntakeIdentityValues,
  type IntakeStep,
} from "@/lib/intake/trust-intake/intake-form-rules";
import { ConditionPicker, JointPicker } from "./intake-pickers";
import { IdentityStep } from "./intake-identity-step";
import { ConfirmScreen, DoneScreen, ErrorScreen } from "./intake-look";
import { QuestionsStep, type IntakeAnswers } from "./intake-questions-step";

export interface PatientIntakeClientProps {
  token: string;
  template: IntakeFormTemplate;
  /** The trust's conditions in taxonomy order: base conditions, then the trust's own. */
  taxonomy: readonly IntakeCondition[];
  /**
   * The mode travels as a route parameter on both the match and the submit call, and also picks
   * the submit contract and the type value in the submitted body.
   */
  mode: "qr" | "link";
}

const LINK_GONE_AT_MATCH = "This form link is no longer valid. Please ask the clinic for a new one.";
const LINK_GONE_AT_SUBMIT = "This form link is no longer valid.";
const SUBMIT_FAILED = "Submission failed. Please check your connection and try again.";
const SERVER_UNREACHABLE = "Could not reach the server. Please check your connection and try again.";

/**
 * Every field starts as an empty string. This is the raw draft the patient types into;
 * readIdentityFields turns it into checked values when the patient continues.
 */
const EMPTY_FIELDS: IdentityFields = { name: "", dob: "", nhs: "", hospno: "", dos_entered: "", patient_note: "" };


/** The trust-intake form: area, condition, identity, an optional "is this you", the questionnaires, and the sealed submit. */
export function PatientIntakeClient({ token, template, taxonomy, mode }: PatientIntakeClientProps) {
  const { granularity } = template;
  // The position in the questionnaires is an index into this list, so its order decides the order
  // of the form. The memo keeps the same array until one of the two template fields changes.
  const instruments = useMemo(() => intakeInstruments(template.prom_keys, template.custom_prom_versions), [template.prom_keys, template.custom_prom_versions]);

  const [step, setStep] = useState<IntakeStep>(initialIntakeStep(granularity));
  // A generic template fixes no joint, so this stays null until the joint picker sets it. For the
  // narrower granularities the template's joint is known from the start and the picker is not
  // needed.
  const [joint, setJoint] = useState<string | null>(granularity === "generic" ? null : template.joint_key);
  const [condition, setCondition] = useState<string | null>(granularity === "condition" ? template.condition_key : null);
  const [fields, setFields] = useState<IdentityFields>(EMPTY_FIELDS);
  const [fieldErrors, setFieldErrors] = useState<IdentityErrors>({});
  // The checked counterpart of the draft fields, set once they pass. Submit reads only this, so
  // edits to the draft count only after the identity step has been passed again.
  const [identity, setIdentity] = useState<IntakeIdentityValues | null>(null);
  const [initials, setInitials] = useState("");
  // Answers are nested by instrument key and then question id, so two instruments may use the same
  // question id without overwriting each other.
  const [answers, setAnswers] = useState<IntakeAnswers>({});
  const [current, setCurrent] = useState(0);
  const [page, setPage] = useState(0);
  const [checking, setChecking] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState("");
  const [errorText, setErrorText] = useState("");
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pageTop = useRef<HTMLDivElement | null>(null);

  // Leaving the form cancels a scroll that is still waiting, so its callback does not run after
  // the component has gone.
  useEffect(() => () => {
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
  }, []);

  // A slider shows 50 before it is touched; recording it as soon as its page opens keeps what is
  // shown and what is sent the same.
  function showPage(nextCurrent: number, nextPage: number) {
    // All movement through the questions comes through here. Setting the position directly would
    // skip the seeding of sliders below.
    setCurrent(nextCurrent);
    setPage(nextPage);
    const instrument = instruments[nextCurrent];
    // With an empty instrument list, index 0 finds nothing, so there is no slider to seed and the
    // function stops after moving the position.
    if (!instrument) return;
    const sliders = pageQuestions(instrument, nextPage).filter((q) => q.inputType === "number");
    if (sliders.length === 0) return;
    setAnswers((prev) => {
      const own = { ...(prev[instrument.key] ?? {}) };
      // The test is for presence, not truthiness, so a recorded answer of 0 survives a return to
      // the page. With one slider stored as 0 and another never stored, only the second receives
      // the default.
      for (const q of sliders) if (!Object.prototype.hasOwnProperty.call(own, q.id)) own[q.id] = DEFAULT_NUMBER_ANSWER;
      return { ...prev, [instrument.key]: own };
    });
  }

  // Reached from the confirm screen, and straight from identity when there is nobody to confirm.
  // Starting through showPage makes sure the sliders on the very first page are recorded too.
  function openQuestions() {
    setStep("prom_questions");
    showPage(0, 0);
  }

  // The short delay gives React time to draw the new page before the scroll. A second call within
  // 50 ms replaces the first timer, so quick taps cause one scroll.
  function scrollSoon() {
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => pageTop.current?.scrollIntoView({ behavior: "smooth", block: "start" }), 50);
  }

  // Checks the draft, then asks the server whether the identity is known. Field errors stop it
  // before any call is made; otherwise it ends at the error screen, the confirm screen or the
  // questions.
  async function continueFromIdentity() {
    const read = readIdentityFields(fields);
    if (!read.ok) {
      setFieldErrors(read.errors);
      return;
    }
    setFieldErrors({});
    // Stored before the call because submit needs these values whether or not a match is found.
    setIdentity(read.value);
    setChecking(true);
    try {
      const { name, dob, nhs, hospno } = read.value;
      // Only the four identifying fields are sent for matching. The entered dos value and the
      // patient note wait for the final submit.
      const r = await callRoute(matchIntakeIdentityContract, { params: { mode, token }, body: { name, dob, nhs, hospno }, cache: "no-store" });
      if (!r.ok && r.code === "gone") {
        setErrorText(LINK_GONE_AT_MATCH);
        setStep("error");
        return;
      }
      // A refusal other than "gone" becomes null here and continues to the questions like a plain
      // non-match, so a failed lookup does not hold up the form.
      const body = r.ok ? r.data : null;
      if (body?.matched === true && typeof body.initials === "string" && body.initials !== "") {
        setInitials(body.initials);
        setStep("confirm");
      } else {
        openQuestions();
      }
    } finally {
      // This also runs on the early return for a dead link, so the checking state ends on each
      // path.
      setChecking(false);
    }
  }

  async function submit() {
    if (!identity) return;
    setSubmitting(true);
    setSubmitError("");
    try {
      // Joint and condition are sent as empty strings when nothing was chosen, while the
      // consultant hint is always null from this form.
      const form = {
        identity: { name: identity.name, dob: identity.dob, nhs: identity.nhs, hospno: identity.hospno },
        joint_key: joint ?? "",
        condition_key: condition ?? "",
        dos_entered: identity.dos_entered,
        consultant_hint: null,
        patient_note: identity.patient_note,
        prom_answers: answers,
      };
      const call = { params: { mode, token }, cache: "no-store" } as const;
      const r =
        mode === "qr"
          ? await callRoute(submitIntakeQrFormContract, { ...call, body: { type: "trust_intake_qr", ...form } })
          : await callRoute(submitIntakeLinkFormContract, { ...call, body: { type: "trust_intake_link", ...form } });
      // Success and a dead link both leave the questions. Other failures only set a message, so
      // the patient stays on the same page with the answers in state and can retry.
      if (r.ok) setStep("done");
      else if (r.code === "gone") {
        setErrorText(LINK_GONE_AT_SUBMIT);
        setStep("error");
      } else if (r.code === "network_error" || r.code === "aborted") setSubmitError(SERVER_UNREACHABLE);
      else setSubmitError(SUBMIT_FAILED);
    } finally {
      setSubmitting(false);
    }
  }

  function record(key: string, id: string, value: number) {
    // The vibration is optional feedback. The checks matter because some browsers do not implement
    // it, and calling it there would throw before the answer was stored.
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(10);
    setAnswers((prev) => ({ ...prev, [key]: { ...(prev[key] ?? {}), [id]: value } }));
  }

  // Steps back a page, or to the last page of the previous instrument: if that one has 3 pages, it
  // opens at index 2. Math.max keeps the index at 0 if an instrument reports no pages. On the very
  // first page nothing happens.
  function back() {
    if (page > 0) {
      showPage(current, page - 1);
      scrollSoon();
    } else if (current > 0) {
      showPage(current - 1, Math.max(pagesOf(instruments[current - 1]) - 1, 0));
    }
  }

  // Moves through pages, then instruments, then submits. With 3 pages, indexes 0 and 1 go to the
  // next page; index 2 opens the next instrument, or sends the form if this was the last one.
  function forward() {
    const P = pagesOf(instruments[current]);
    if (page < P - 1) {
      showPage(current, page + 1);
      scrollSoon();
    } else if (current < instruments.length - 1) {
      showPage(current + 1, 0);
    } else {
      void submit();
    }
  }

  let screen;
  switch (step) {
    case "joint_picker":
      screen = (
        <JointPicker
          onPick={(j) => {
            setJoint(j);
            setStep("condition_picker");
          }}
        />
      );
      break;
    // Going back to the joint picker is offered only for a generic template, since otherwise the
    // template has already fixed the joint.
    case "condition_picker":
      screen = (
        <ConditionPicker
          conditions={taxonomy}
          joint={joint ?? template.joint_key}
          onPick={(c) => {
            setCondition(c);
            setStep("identity");
          }}
          onBack={granularity === "generic" ? () => setStep("joint_picker") : null}
        />
      );
      break;
    // A condition-level template has no picker before this step, so it gets no way back.
    case "identity":
      screen = (
        <IdentityStep
          fields={fields}
          errors={fieldErrors}
          checking={checking}
          onChange={setFields}
          onContinue={() => void continueFromIdentity()}
          onBack={granularity === "condition" ? null : () => setStep("condition_picker")}
        />
      );
      break;
    case "confirm":
      screen = <ConfirmScreen initials={initials} onAnswer={openQuestions} />;
      break;
    case "prom_questions":
      screen = (
        <QuestionsStep
          instruments={instruments}
          answers={answers}
          current={current}
          page={page}
          submitting={submitting}
          submitError={submitError}
          onAnswer={record}
          onBack={back}
          onForward={forward}
          onRetry={() => void submit()}
        />
      );
      break;
    case "done":
      screen = <DoneScreen />;
      break;
    case "error":
      screen = <ErrorScreen text={errorText} />;
      break;
  }
  // One wrapper surrounds every screen, which gives the delayed scroll a target that stays mounted
  // while its contents change.
  return <div ref={pageTop}>{screen}</div>;
}
