/*
 * Renders the cookie policy for patients: fixed text and a table with one row for each entry of
 * COOKIES. The review year comes from a constant that the privacy and terms pages print too, so
 * the three change together.
 */
import type { Metadata } from "next";
import { LegalFrame, OutsideLink } from "@/components/proms/legal-frame";
import { LEGAL_REVIEW_YEAR } from "@/lib/follow-up/patient-form/build-year";

/**
 * Rendered ahead of any request and served as it is. Under this setting the framework hands out
 * empty cookies and headers, so the page could not vary by visitor even if code for it were added.
 */
export const dynamic = "force-static";
export const metadata: Metadata = { title: "Cookie Policy — Tamzell" };

// Patient pages set no cookie of their own; the rows are the staff sign-in cookies that exist.
const COOKIES = [
  ["quorvel_session", "Keeps staff signed in to the desktop install.", "Session"],
  ["sb-*", "Keeps staff signed in to a hosted install.", "Session / up to 1 week"],
  ["admin_unlock", "Confirms that an administrator has re-entered their password for administration pages.", "Up to 1 hour"],
] as const;

/**
 * Nothing here reads the code that sets the cookies, so a cookie that is added, renamed or given
 * another lifetime needs its row edited by hand. The name doubles as the row's key and has to stay
 * unique.
 */
export default function PatientCookiesPage() {
  return (
    <LegalFrame smallPrint={`Last reviewed: ${LEGAL_REVIEW_YEAR}`}>
      <h1>Cookie Policy</h1>
      <h2>What cookies we use</h2>
      <p>
        This platform uses <strong>only strictly necessary cookies</strong>. We do not use analytics, marketing or
        tracking cookies. The questionnaire pages you reach from a link set no cookies of their own; the cookies below are
        set only when staff sign in.
      </p>
      <table className="w-full border-collapse text-left text-sm">
        <thead>
          <tr>
            <th className="border-b py-2 pr-3">Cookie</th>
            <th className="border-b py-2 pr-3">Purpose</th>
            <th className="border-b py-2">Duration</th>
          </tr>
        </thead>
        <tbody>
          {COOKIES.map(([name, purpose, duration]) => (
            <tr key={name}>
              <td className="border-b py-2 pr-3 font-mono">{name}</td>
              <td className="border-b py-2 pr-3">{purpose}</td>
              <td className="border-b py-2">{duration}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h2>No consent banner required</h2>
      <p>Under UK GDPR, strictly necessary cookies do not need consent, so no cookie banner is shown.</p>
      <h2>Third-party cookies</h2>
      <p>
        Some forms use hCaptcha to protect against spam, which may set a cookie. See hCaptcha&apos;s privacy policy:{" "}
        <OutsideLink href="https://www.hcaptcha.com/privacy" />.
      </p>
    </LegalFrame>
  );
}
