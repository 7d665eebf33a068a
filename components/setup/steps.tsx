"use client";

import { useRouter } from "next/navigation";
import { ArrowRight, Camera, CircleCheck, Mail, Smartphone, Stethoscope, Users } from "lucide-react";
import { Button } from "@/components/ui/button";
import { OPTIONAL_FEATURE_TIPS, type SetupPlace, type TipIcon } from "@/lib/administration/setup/wizard";

export { AdminAccountStep } from "./admin-account-step";
export { EmailDeliveryStep } from "./email-delivery-step";
export { EncryptionKeysStep } from "./encryption-keys-step";
export { OrganisationStep } from "./organisation-step";

export function WelcomeStep({ place, onNext }: { place: SetupPlace; onNext: () => void }) {
  return (
    <div className="space-y-6">
      <div className="flex flex-col items-center text-center">
        <Stethoscope aria-hidden="true" className="h-10 w-10 text-primary" />
        <h2 className="mt-4 text-2xl font-semibold">Welcome to Tamzell</h2>
        <p className="mt-1 text-sm text-muted-foreground">Let&apos;s get your platform set up. This takes about 5 minutes.</p>
      </div>
      <ol className="list-decimal space-y-2 pl-6 text-sm">
        <li>Create your admin account</li>
        <li>Name your organisation and first department</li>
        <li>Generate your encryption keypair and recovery codes</li>
        <li>Optionally configure email delivery via Resend</li>
      </ol>
      <p className="rounded-md bg-muted p-4 text-sm text-muted-foreground">
        {place.local
          ? "No data leaves your machine during setup. The database runs locally on this computer, bundled inside the app. All configuration is stored in "
          : `Setup runs on ${place.machine}. All configuration is stored in `}
        <code className="font-mono text-foreground">{place.configLocation}</code>.
      </p>
      <Button type="button" className="w-full" onClick={onNext}>
        Get started
      </Button>
    </div>
  );
}

const TIP_ICONS: Record<TipIcon, typeof Camera> = { camera: Camera, mail: Mail, phone: Smartphone, users: Users };

export function DoneStep({ place }: { place: SetupPlace }) {
  const router = useRouter();
  return (
    <div className="space-y-6">
      <div className="flex flex-col items-center text-center">
        <CircleCheck aria-hidden="true" className="h-10 w-10 text-primary" />
        <h2 className="mt-4 text-2xl font-semibold">You’re all set</h2>
        <p className="mt-1 text-sm text-muted-foreground">
          {`Everything runs on ${place.machine}. You can start adding cases and collecting outcomes right away.`}
        </p>
      </div>
      <div className="space-y-2">
        <p className="text-xs font-medium uppercase tracking-wide text-muted-foreground">Optional, whenever you need them</p>
        {OPTIONAL_FEATURE_TIPS.map((tip) => {
          const Icon = TIP_ICONS[tip.icon];
          return (
            <div key={tip.title} className="flex items-start gap-3 rounded-md border p-3">
              <Icon aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-primary" />
              <div>
                <p className="text-sm font-medium">{tip.title}</p>
                <p className="text-sm text-muted-foreground">{tip.body}</p>
              </div>
            </div>
          );
        })}
      </div>
      <Button
        type="button"
        className="w-full"
        onClick={() => {
          router.push("/");
          router.refresh();
        }}
      >
        Go to the app
        <ArrowRight aria-hidden="true" className="h-4 w-4" />
      </Button>
    </div>
  );
}
