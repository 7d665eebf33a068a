"use client";

import { useState } from "react";
import { Card, CardContent } from "@/components/ui/card";
import { SetupProgress } from "@/components/setup/progress";
import {
  AdminAccountStep,
  DoneStep,
  EmailDeliveryStep,
  EncryptionKeysStep,
  OrganisationStep,
  WelcomeStep,
} from "@/components/setup/steps";
import { nextStep, previousStep, resumeStep, type ResumeState, type SetupPlace } from "@/lib/administration/setup/wizard";

export function SetupWizard({ initialStep, resume, place }: { initialStep: number; resume: ResumeState; place: SetupPlace }) {
  const [step, setStep] = useState(initialStep);
  // What this install already has, so a step revisited after its work was done lets the user on.
  const [done, setDone] = useState<ResumeState>(resume);
  const forward = () => setStep((s) => nextStep(s));
  const back = () => setStep((s) => previousStep(s));

  return (
    <div className="space-y-6">
      <SetupProgress current={step} />
      <Card>
        <CardContent className="p-6 sm:p-8">
          {step === 0 && <WelcomeStep place={place} onNext={forward} />}
          {step === 1 && (
            <AdminAccountStep
              resume={done}
              onCreated={() => {
                setDone((d) => ({ ...d, accountExists: true, signedInAsAdmin: true }));
                forward();
              }}
              onResumed={(state) => {
                setDone(state);
                setStep(resumeStep(state));
              }}
            />
          )}
          {step === 2 && (
            <OrganisationStep
              trustExists={done.trustExists}
              onBack={back}
              onCreated={() => {
                setDone((d) => ({ ...d, trustExists: true }));
                forward();
              }}
            />
          )}
          {step === 3 && <EncryptionKeysStep place={place} onBack={back} onNext={forward} />}
          {step === 4 && <EmailDeliveryStep onBack={back} onNext={forward} />}
          {step === 5 && <DoneStep place={place} />}
        </CardContent>
      </Card>
    </div>
  );
}
