/*
 * Turns a registration token into the form for that link, or into the route's own not-found page
 * when the loader returns nothing.
 */
import { notFound } from "next/navigation";
import { PatientFooter, TrustDataBanner } from "@/components/proms/patient-chrome";
import { loadRegisterPage } from "@/lib/intake/self-registration/load-register-page";
import { RegistrationFormClient } from "@/components/register/registration-form";

/**
 * A link can stop working between two visits, so each request loads it again.
 */
export const dynamic = "force-dynamic";
export const revalidate = 0;

// The link's token is the page's only credential: a link that is unknown, switched off, revoked
// or expired shows nothing of its trust.
export default async function RegisterPage({ params }: { params: Promise<{ token: string }> }) {
  const { token } = await params;
  const page = await loadRegisterPage(token);
  // notFound() throws, so page is known to be set from here on. The loader's empty result carries
  // no reason, and the visitor is shown none.
  if (!page) notFound();
  const { link, captcha } = page;
  // Fields are handed over one by one, so a column added to the link stays out of the form until
  // it is named here.
  return (
    <>
      <TrustDataBanner />
      <main className="mt-4">
        <RegistrationFormClient
          token={token}
          kind={link.kind}
          linkName={link.name}
          trustName={link.trust_name}
          surgeonName={link.surgeon_display_name}
          studyName={link.study_name}
          studySummary={link.study_short_summary}
          studyEthicsRef={link.study_ethics_reference}
          captchaSiteKey={captcha.siteKey}
          captchaScriptUrl={captcha.scriptUrl}
        />
      </main>
      <PatientFooter />
    </>
  );
}
