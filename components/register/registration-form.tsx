"use client";

import { DetailsStep, DoneScreen, FailedScreen, PrivacyStep, Progress, SubmittingScreen, SurgeryStep, WelcomeStep } from "./registration-steps";
import { useRegistrationForm } from "./use-registration-form";
import type { RegistrationLinkKind } from "@/lib/intake/self-registration/schema";

export { PIN_FORMAT_REFUSED, STAFF_PIN_INCOMPLETE } from "./use-registration-form";

/**
 * The nullable texts are optional on screen: the welcome step leaves out a missing summary, ethics
 * reference or surgeon, and uses linkName where the study has no name.
 */
export interface RegistrationFormClientProps {
  token: string;
  kind: RegistrationLinkKind;
  linkName: string;
  trustName: string;
  surgeonName: string | null;
  studyName: string | null;
  studySummary: string | null;
  studyEthicsRef: string | null;
  /** Empty: no widget, and every submit stops at the security check. */
  captchaSiteKey?: string;
  captchaScriptUrl?: string;
}

/**
 * Draws the screen for the current step and passes the one form object to it. The step components
 * keep no state themselves, so what was typed survives when a step is unmounted by moving on or
 * back.
 */
export function RegistrationFormClient(props: RegistrationFormClientProps) {
  const { token, kind, linkName, trustName, surgeonName, studyName, studySummary, studyEthicsRef, captchaSiteKey = "", captchaScriptUrl = "" } = props;
  const form = useRegistrationForm({ token, kind, surgeonName });
  // Selects one screen at a time, with one exception: once privacyReached is true the privacy step
  // is mounted alongside the others and hides itself, which keeps its security widget alive.
  const { step } = form;

  return (
    <div>
      {(step === "details" || step === "surgery" || step === "privacy") && <Progress step={step} />}
      {step === "welcome" && (
        <WelcomeStep
          form={form}
          kind={kind}
          linkName={linkName}
          trustName={trustName}
          surgeonName={surgeonName}
          studyName={studyName}
          studySummary={studySummary}
          studyEthicsRef={studyEthicsRef}
        />
      )}
      {step === "details" && <DetailsStep form={form} />}
      {step === "surgery" && <SurgeryStep form={form} />}
      {form.privacyReached && <PrivacyStep form={form} trustName={trustName} captchaSiteKey={captchaSiteKey} captchaScriptUrl={captchaScriptUrl} />}
      {step === "submitting" && <SubmittingScreen />}
      {step === "error" && <FailedScreen form={form} />}
      {step === "done" && <DoneScreen form={form} />}
    </div>
  );
}
