import type { SeededTrust } from "./seed-trust";

export type CrawlRole = "admin" | "clinician" | "viewer";

/**
 * One page of each kind a role can open: the home page, each section of the navigation, the admin
 * home, and a page of each seeded row (a case, a patient, a clinic session, a study, a collection,
 * a trust QR template in the library and in trust intake), the PROMs tabs and the analytics pages. A viewer starts from
 * their own case and patient, the only ones their scope holds.
 */
export function startsFor(role: CrawlRole, seeded: SeededTrust): string[] {
  const { ids } = seeded;
  const own = role === "viewer" ? { kase: seeded.viewerCaseId, patient: ids.viewerPatient } : { kase: seeded.caseId, patient: ids.patient };
  return [
    "/",
    "/admin",
    "/today",
    "/proms",
    "/proms?tab=outstanding",
    "/proms?tab=history",
    "/proms?tab=evidence",
    "/clinics",
    `/clinics/${ids.session}`,
    "/theatres",
    "/needs-review",
    "/library",
    `/library/${ids.intakeQr}`,
    "/trust-intake",
    `/trust-intake/qr/${ids.intakeQr}`,
    "/analytics",
    "/analytics/trust-intake",
    "/patients/concerns",
    "/research",
    `/research/studies/${ids.study}`,
    `/research/collections/${ids.collection}`,
    "/ask",
    "/inbox",
    "/capture",
    "/settings",
    `/cases/${own.kase}`,
    `/patients/${own.patient}`,
  ];
}
