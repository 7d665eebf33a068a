/*
 * Gathers all that one case page shows into a single object. The id is checked first, then the
 * case and its side lists are read together. Once the case is known to exist, deriveCase works out
 * its values, and a second round of reads uses them. The returned object joins the raw record, the
 * derived values and the display flags.
 */
import "server-only";
import { listCaseOpenAlerts } from "@/lib/follow-up/alerts/score-alerts";
import { isUuid } from "@/lib/platform/api";
import { logRead } from "@/lib/access/audit";
import type { CurrentSurgeon } from "@/lib/access/auth";
import type { ClinicalDetailsInitial } from "@/lib/records/case-page/clinical";
import { getActiveIntakeLink } from "@/lib/records/case-page/active-intake-link";
import { countCaseCollections } from "@/lib/records/case-page/collections";
import { deriveCase, originCrumb } from "@/lib/records/case-page/derive";
import { dueTimepointForCase } from "@/lib/records/case-page/due-timepoint";
import { followUpMoments, groupDuplicateSubmissions } from "@/lib/records/case-page/prom-grid";
import { followUpLabel, latestDateOnOrAfter } from "@/lib/records/cases/follow-up";
import { getCarryForwardClinicalDetails, getCase, listOtherPatientCases } from "@/lib/records/cases/queries";
import { listCaseInvitations } from "@/lib/follow-up/prom-invitations/list-case-invitations";
import { procedureWithSide } from "@/lib/records/cases/vocabularies";

type SearchParams = Record<string, string | string[] | undefined>;

/**
 * A repeated query parameter arrives as an array; `?from=today&from=clinics` counts as "today".
 */
const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The caller's own invitations for the case. */
async function caseInvitations(user: CurrentSurgeon, caseId: string) {
  // A refused listing shows as no invitations, so it does not take the page down.
  const listed = await listCaseInvitations({ user, caseId });
  return listed.ok ? listed.value : [];
}

/**
 * Everything the case page shows, read for the signed-in user. Null when the id cannot name a
 * case or the case is not one the user may see: the page answers both as not found.
 */
export async function loadCasePage(user: CurrentSurgeon, params: { id: string; searchParams: SearchParams }) {
  const { id, searchParams } = params;
  // An id that cannot name a case is simply not found, not a database error.
  if (!isUuid(id)) return null;
  const from = first(searchParams.from);
  // These reads need only the id, so they run side by side, before it is known whether the case
  // exists. A rejection from one rejects the whole load; countCaseCollections answers 0 instead of
  // throwing.
  const [c, invitations, collectionCount, intake, openAlerts] = await Promise.all([
    getCase(user, id),
    caseInvitations(user, id),
    countCaseCollections(user, id),
    getActiveIntakeLink(user, id),
    listCaseOpenAlerts(user, id),
  ]);
  if (!c) return null;

  // `from` has two uses: an origin key such as "today" picks the breadcrumb, and a case id gives a
  // link back to that case. The comparison ignores letter case, so the same id written in capitals
  // does not make the page link back to itself.
  const backId = from && isUuid(from) && from.toLowerCase() !== id.toLowerCase() ? from : null;
  // Placed after the null check, so only a case that was found is logged; not awaited, so the page
  // does not wait for it.
  void logRead("cases", id, { page: `/cases/${id}` });

  const d = deriveCase(c);
  const patientId = text(c.patient_id);
  // This round needs the patient id and `clinicalRecorded`, hence its place after the first. A
  // failed read of the previous case costs only its name: `backId` stays and the label becomes
  // "Back to previous record".
  const [back, otherRecords, carried] = await Promise.all([
    backId ? getCase(user, backId).catch(() => null) : null,
    listOtherPatientCases(user, patientId, id),
    d.clinicalRecorded ? null : getCarryForwardClinicalDetails(user, id, patientId),
  ]);

  // Carried details replace the case's own as a whole, never field by field, and `carriedForward`
  // below tells the form which of the two it received.
  const clinicalInitial: ClinicalDetailsInitial = carried
    ? {
        asa: carried.asa,
        asaEmergency: carried.asa_emergency,
        heightCm: carried.height_cm,
        weightKg: carried.weight_kg,
        smokingStatus: carried.smoking_status,
        frailtyCfs: carried.frailty_cfs,
        comorbidities: carried.comorbidities,
      }
    : {
        asa: d.asa,
        asaEmergency: d.asaEmergency,
        heightCm: d.heightCm,
        weightKg: d.weightKg,
        smokingStatus: d.smoking,
        frailtyCfs: d.frailtyCfs,
        comorbidities: d.comorbidities,
      };

  // Deleted and pre-operative submissions are already left out by followUpMoments, so a baseline
  // answered late cannot become the last follow-up.
  const lastFollowUp = latestDateOnOrAfter(d.operationDate, followUpMoments(d.submissions));
  // The joined row is accepted as one object or as an array, and `surgeryCode` below reads the
  // first entry of an array.
  const surgeries = c.surgeries as { code?: string } | { code?: string }[] | null | undefined;
  return {
    id,
    record: c,
    derived: d,
    patientId,
    procedureName: text(c.procedure_name),
    laterality: text(c.laterality),
    patientName: [text(d.patient.first_name), text(d.patient.last_name)].filter(Boolean).join(" "),
    sex: text(d.patient.sex),
    canEdit: user.role !== "viewer",
    // The paper-form route prints only the caller's own case: another surgeon's case offers no print link.
    canPrint: c.surgeon_id === user.id,
    isAdmin: user.role === "admin",
    highlight: first(searchParams.review) === "incomplete",
    crumb: originCrumb(from),
    backId,
    backLabel: back ? `Back to ${procedureWithSide(text(back.procedure_name), text(back.laterality))}` : "Back to previous record",
    clinical: { caseId: id, ageYears: d.ageAtOperation, initial: clinicalInitial, carriedForward: carried !== null },
    duplicates: groupDuplicateSubmissions(d.submissions),
    lastFollowUp,
    lastFollowUpLabel: lastFollowUp ? followUpLabel(d.operationDate, lastFollowUp) : null,
    surgeryCode: (Array.isArray(surgeries) ? surgeries[0]?.code : surgeries?.code) ?? null,
    dueTimepoint: dueTimepointForCase(d.operationDate, d.schedules),
    otherRecords,
    invitations,
    collectionCount,
    intake,
    openAlerts,
  };
}

/**
 * Taken from the loader's return value, so a field added there reaches the page's type without a
 * second edit; the null for "not found" is removed.
 */
export type CasePageData = NonNullable<Awaited<ReturnType<typeof loadCasePage>>>;
