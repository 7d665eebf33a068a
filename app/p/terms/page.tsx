/*
 * Renders the terms of use for patients as static text in the same legal frame as the privacy and
 * cookie pages. It reads no record and fills in only the review year.
 */
import type { Metadata } from "next";
import Link from "next/link";
import { LegalFrame } from "@/components/proms/legal-frame";
import { LEGAL_REVIEW_YEAR } from "@/lib/follow-up/patient-form/build-year";

/**
 * Nothing here depends on the request, so one rendering made during the build serves all visitors.
 */
export const dynamic = "force-static";
export const metadata: Metadata = { title: "Terms of Use — Tamzell" };

/**
 * What is said about where data is kept and who can reach it is plain text, not drawn from any
 * setting. A change in either has to be carried over by hand, here and in the privacy notice this
 * page links to.
 */
export default function PatientTermsPage() {
  return (
    <LegalFrame
      smallPrint={`These terms follow applicable law. Formal legal review is pending; the text will be updated after counsel's sign-off before NHS trust onboarding. Last reviewed: ${LEGAL_REVIEW_YEAR}`}
    >
      <h1>Terms of Use</h1>
      <p>By submitting a questionnaire through this platform, you agree to these terms.</p>
      <h2>Who runs this service</h2>
      <p>
        Tamzell is a platform for the clinical results of surgery, run on behalf of NHS surgical teams. Your questionnaire
        goes directly to your surgical team.
      </p>
      <h2>What you are agreeing to</h2>
      <ul>
        <li>Your answers are accurate to the best of your knowledge.</li>
        <li>
          This platform is not an emergency service. If you have an urgent clinical concern, contact your surgical team,
          your GP or call 999.
        </li>
        <li>You consent to your answers being stored securely and used by your surgical team for your care.</li>
      </ul>
      <h2>How we protect your data</h2>
      <p>
        Your data stays in UK data centres, is not shared with third parties and can be reached only by your surgical
        team. See our <Link href="/p/privacy">privacy notice</Link>.
      </p>
      <h2>Platform availability</h2>
      <p>We cannot guarantee uninterrupted access. If you can&apos;t submit your questionnaire, contact your surgical team.</p>
    </LegalFrame>
  );
}
