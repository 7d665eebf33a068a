/*
 * Renders the privacy notice for patients as static text inside the shared legal frame, with links
 * to the regulator and to the cookie policy. No record is read: the one value filled in is the
 * review year in the small print.
 */
import type { Metadata } from "next";
import Link from "next/link";
import { LegalFrame, OutsideLink } from "@/components/proms/legal-frame";
import { LEGAL_REVIEW_YEAR } from "@/lib/follow-up/patient-form/build-year";

/**
 * The page is rendered during the build, so a change to the wording or to the year reaches
 * patients only with a new build.
 */
export const dynamic = "force-static";
/**
 * The root layout sets a plain title and no template, so this one replaces it whole and has to
 * spell out the product name itself.
 */
export const metadata: Metadata = { title: "Privacy Notice — Tamzell" };

/**
 * The statements describe what the rest of the system does with patient data, and nothing ties
 * them to it: a new kind of data, another purpose or a changed retention period needs an edit
 * here. The section on cookies sums up /p/cookies, so the two have to be changed together.
 */
export default function PatientPrivacyPage() {
  // JSX drops the whitespace around a line break, so the explicit space before the regulator's
  // link is needed; without it the word and the link would run together.
  return (
    <LegalFrame
      smallPrint={`This notice follows UK GDPR principles. Formal legal review is pending; the text will be updated after counsel's sign-off before NHS trust onboarding. Last reviewed: ${LEGAL_REVIEW_YEAR}`}
    >
      <h1>Privacy Notice</h1>
      <p>
        This notice explains how Tamzell collects, uses and protects your personal information when you submit clinical
        questionnaires through this platform.
      </p>
      <h2>Who is the data controller?</h2>
      <p>
        Your NHS trust&apos;s surgical team (&ldquo;the Trust&rdquo;) controls your data. Tamzell processes it on the
        Trust&apos;s behalf as a data processor. Your surgical team can tell you who the specific data controller is.
      </p>
      <h2>What data we collect</h2>
      <ul>
        <li>Your name, date of birth and NHS number, used to match your record.</li>
        <li>Your answers to clinical questionnaires (Patient-Reported Outcome Measures).</li>
        <li>Details of your surgical procedure (type, side, date).</li>
        <li>Photographs that you or your clinical team upload about your care.</li>
      </ul>
      <h2>Why we use your data</h2>
      <ul>
        <li>
          <strong>Direct care:</strong> to monitor your recovery and help your surgical team decide on any further care.
        </li>
        <li>
          <strong>Audit and quality improvement:</strong> anonymised data may be used for Trust-level clinical audit under
          legitimate interest.
        </li>
      </ul>
      <h2>How long we keep it</h2>
      <p>
        Retention follows NHS records management guidance: typically 8 years for adult records, or until you reach 25 if
        you were treated as a child. Your surgical team can tell you the exact period.
      </p>
      <h2>Your rights</h2>
      <p>Under UK GDPR and the Data Protection Act 2018 you have these rights:</p>
      <ul>
        <li><strong>Access:</strong> to get a copy of your data (a subject access request).</li>
        <li><strong>Rectification:</strong> to have inaccurate data corrected.</li>
        <li><strong>Erasure:</strong> to have your data deleted, where applicable.</li>
        <li><strong>Restriction:</strong> to limit how your data is used.</li>
        <li><strong>Portability:</strong> to receive your data in a usable format.</li>
        <li><strong>Object:</strong> to processing based on legitimate interest.</li>
      </ul>
      <p>To exercise any of these rights, contact your surgical team or the Trust&apos;s Data Protection Officer.</p>
      <h2>Supervisory authority</h2>
      <p>
        You have the right to complain to the Information Commissioner&apos;s Office (ICO) at{" "}
        <OutsideLink href="https://ico.org.uk" /> or call 0303 123 1113.
      </p>
      <h2>Cookies</h2>
      <p>
        We use only strictly necessary cookies, to keep your visit working. We do not use analytics or marketing cookies.
        See our <Link href="/p/cookies">cookie policy</Link>.
      </p>
    </LegalFrame>
  );
}
