import type { Metadata } from "next";
import { PatientFooter, TrustDataBanner } from "@/components/proms/patient-chrome";
import { loadQrLandingPage } from "@/lib/intake/self-registration/load-qr-landing-page";
import { QrLandingClient } from "@/components/qr-library/qr-landing";

export const dynamic = "force-dynamic";
export const revalidate = 0;

export const metadata: Metadata = { title: "Patient questionnaire" };

// The landing looks the template up itself, so a poster's link answers the same however it is
// opened; the page only hands over the captcha settings of this install.
export default async function QrLandingPage({ params }: { params: Promise<{ token: string }> }) {
  const { token } = await params;
  const { captcha } = await loadQrLandingPage();
  return (
    <div className="min-h-screen bg-slate-50 px-4 py-6">
      <TrustDataBanner />
      <main className="mx-auto mt-4 w-full max-w-xl">
        <QrLandingClient token={token} captchaSiteKey={captcha.siteKey} captchaScriptUrl={captcha.scriptUrl} />
      </main>
      <PatientFooter />
    </div>
  );
}
