/*
 * Serves the terms of use as three tabs, one for each audience, under one banner. The version
 * shown comes from a shared constant, and each text loses its head before it is passed on.
 */
import type { Metadata } from "next";
import { PolicyBanner } from "@/components/legal/policy-banner";
import { readRequiredLegalFile } from "@/lib/access/legal/content";
import { stripPolicyHead } from "@/lib/access/legal/front-matter";
import { TERMS_VERSION_TEXT } from "@/lib/access/legal/public-pages";
import { TermsTabs } from "@/components/legal/terms-tabs";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Terms of Use — Tamzell" };

export default async function TermsPage() {
  // Promise.all keeps the order of the names, so the names and the destructured variables must
  // stay in step.
  const [surgeon, admin, patient] = await Promise.all(
    ["terms-surgeon-v1.md", "terms-admin-v1.md", "terms-patient-v1.md"].map(readRequiredLegalFile),
  );
  return (
    <>
      <PolicyBanner title="Terms of Use" version={TERMS_VERSION_TEXT} />
      <TermsTabs
        surgeonContent={stripPolicyHead(surgeon)}
        adminContent={stripPolicyHead(admin)}
        patientContent={stripPolicyHead(patient)}
      />
    </>
  );
}
