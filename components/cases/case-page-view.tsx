/*
 * Lays out one case as a page of cards, from data that was loaded before it renders. The view
 * keeps no state and makes no calls of its own: it spreads the loaded values and permission flags
 * over its child components, and those shown beside it, such as the notes editor and the side
 * banner, refresh the route after a change so that new data comes down the same way. The sticky
 * header holds identity, status and actions; below it come alerts, clinical record, follow-up,
 * notes, invitations, intake, imaging and documents. Cards that would have nothing to show are
 * left out in several places.
 */
import Link from "next/link";
import type { ReactNode } from "react";
import { ArrowLeft, CalendarDays, Check, ChevronRight, FileText, ImageIcon, Layers, Pencil, Send } from "lucide-react";
import { CanonicalOverride } from "@/components/cases/canonical-override";
import { CaptureSideConfirm } from "@/components/cases/capture-side-confirm";
import { CaseNotesEditor } from "@/components/cases/case-notes-editor";
import { ClinicalDetailsDialog } from "@/components/cases/clinical-details-dialog";
import { ClinicalDetailsPanel } from "@/components/cases/clinical-details-panel";
import { CollectOutcomeButton } from "@/components/cases/collect-outcome-button";
import { CompletenessHeader } from "@/components/cases/completeness-header";
import { ComplicationsTimeline } from "@/components/cases/complications-timeline";
import { DeleteCaseButton } from "@/components/cases/delete-case-button";
import { EditPatientDialog } from "@/components/cases/edit-patient-dialog";
import { FollowUpScheduleCard, type FollowUpScheduleRow } from "@/components/cases/follow-up-schedule-card";
import { IntakeLinkCard } from "@/components/cases/intake-link-card";
import { LifecycleStatusButton } from "@/components/cases/lifecycle-status-button";
import { OpNoteDetails } from "@/components/cases/op-note-details";
import { PromCompletionGrid } from "@/components/cases/prom-completion-grid";
import { ResizablePair } from "@/components/cases/resizable-pair";
import { DeclineAlertPanel } from "@/components/dashboard/decline-alert-panel";
import { ImageGrid } from "@/components/imaging/image-grid";
import { Badge } from "@/components/ui/badge";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { buttonVariantClasses } from "@/components/ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "@/components/ui/card";
import { formatDate } from "@/lib/platform/dates";
import { invitationBadge } from "@/lib/records/case-page/invitation-badge";
import type { CasePageData } from "@/lib/records/case-page/load-case-page";
import { procedureWithSide, shownSide } from "@/lib/records/cases/vocabularies";

/**
 * A role outside these keys is shown as stored: "primary" reads "Primary surgeon", while "locum"
 * would read "locum". A missing role leaves the field empty, as text() turns it into "" and no
 * label has that key.
 */
const CONSULTANT_ROLE_LABELS: Record<string, string> = { primary: "Primary surgeon", assistant: "Assistant", supervisor: "Supervisor" };
/**
 * Handed to the follow-up card as the timepoints staff may add, from before the operation out to
 * the latest. The codes are spelt as data, with an underscore in "pre_op", so a new one must use
 * the stored spelling and not a display label.
 */
const ADDABLE_TIMEPOINTS = ["pre_op", "6w", "3m", "6m", "12m", "2y", "3y", "5y", "10y", "15y"] as const;
/**
 * Read by OtherRecords to mark a record that has an intake status. A status without an entry here
 * gets no badge, so a new status stays invisible in that list until it is added.
 */
const INTAKE_STATUS_BADGES: Record<string, { label: string; variant: "warning" | "muted" }> = {
  awaiting_response: { label: "Awaiting response", variant: "warning" },
  response_received: { label: "Response received", variant: "muted" },
};

/**
 * Narrows a loosely typed field to a string: null, undefined and numbers all become "". That makes
 * the || fallbacks further down work, as a patient without a lifecycle status gets "active" and
 * one without a first name gets "Patient". Notes and other comorbidities are checked by hand
 * instead, because their components are given null, not "", when there is no text.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * The patient's other cases, each a link to its own page. The link carries this case's id in
 * "from", encoded because it sits in a query string, so the page it opens can tell where the
 * reader came from.
 */
function OtherRecords({ others, caseId }: { others: CasePageData["otherRecords"]; caseId: string }) {
  // The sentence takes the place of the list, so the card around it keeps its place on the page
  // for a patient with a single record.
  if (others.length === 0) return <p className="text-sm italic text-muted-foreground">No other records for this patient.</p>;
  return (
    <ul className="space-y-1">
      {others.map((o) => {
        // The status is tested first because it can be missing. One such as "awaiting_response"
        // gives the amber "Awaiting response" badge; an unknown one gives undefined and the row
        // shows no badge.
        const badge = o.intake_status ? INTAKE_STATUS_BADGES[o.intake_status] : undefined;
        return (
          <li key={o.id}>
            <Link href={`/cases/${o.id}?from=${encodeURIComponent(caseId)}`} className="flex min-h-11 items-center gap-2 rounded px-2 hover:bg-accent">
              <span className="min-w-0 flex-1">
                <span className="block truncate text-sm font-medium">{procedureWithSide(o.procedure_name, o.laterality)}</span>
                <span className="block text-xs text-muted-foreground">{formatDate(o.operation_date, "short")}</span>
              </span>
              {badge && <Badge variant={badge.variant}>{badge.label}</Badge>}
              <ChevronRight aria-hidden="true" className="h-4 w-4" />
            </Link>
          </li>
        );
      })}
    </ul>
  );
}

/** The case page: the case's header, clinical record, follow-up and documents, as the loader read them. */
export function CasePageView({ data, documents }: { data: CasePageData; documents: ReactNode }) {
  // Two parts get short names as they are read all over the page. c is the case record, whose
  // loosely typed fields pass through text() or a type check before use; d holds values worked out
  // from it, which go to the components mostly as they are. The schedules in d are the exception
  // to watch: they are cast through unknown to FollowUpScheduleRow[], so the compiler will not
  // warn here if the loader's shape and the card's drift apart.
  const {
    id,
    record: c,
    derived: d,
    patientId,
    procedureName,
    laterality,
    patientName,
    sex,
    canEdit,
    canPrint,
    isAdmin,
    highlight,
    crumb,
    backId,
    backLabel,
    clinical,
    duplicates,
    lastFollowUp,
    lastFollowUpLabel,
    surgeryCode,
    dueTimepoint,
    otherRecords,
    invitations,
    collectionCount,
    intake,
    openAlerts,
  } = data;
  // Counted once so that the header badge and the card title agree. With 1 the badge reads "1
  // complication" and the title ends in "(1)"; with 3 they read "3 complications" and "(3)". With
  // 0 the badge is left out and the title has no number, while the timeline is still rendered with
  // its empty list.
  const nComplications = d.complications.length;

  // The PROM card needs schedules or submissions, not both, so answers without a schedule still
  // show. Last follow-up needs both its date and its label, and the date must be valid, since
  // toISOString throws on an invalid one. Sex turns "M" and "F" into words and shows anything else
  // as stored. The intake card stays when there is no intake: it then gets null as its active
  // link, and canEdit decides whether one can be generated. The data rights link needs an admin
  // and a patient id, as its address is built from that id.
  return (
    <div className="space-y-4 p-4">
      {backId && (
        <Link href={`/cases/${backId}`} className="inline-flex items-center gap-1 text-sm text-muted-foreground hover:text-foreground">
          <ArrowLeft aria-hidden="true" className="h-4 w-4" />
          {backLabel}
        </Link>
      )}
      <Breadcrumb items={[crumb, { label: procedureName }]} />

      {/* Sticks below the frame's top bar (h-12), which stays above it. */}
      <Card className="sticky top-12 z-20">
        <CardContent className="space-y-3 p-4">
          <div className="flex flex-wrap items-start justify-between gap-3">
            <div>
              <h1 className="text-xl font-semibold">
                {procedureName}
                {shownSide(laterality) && <span className="font-normal text-muted-foreground">{` · ${shownSide(laterality)}`}</span>}
              </h1>
              <div className="flex flex-wrap items-center gap-2 text-sm">
                <Link href={`/patients/${patientId}`} className="font-medium hover:underline">
                  {patientName}
                </Link>
                {d.currentAge !== null && <span className="text-muted-foreground">{`(aged ${d.currentAge})`}</span>}
                {canEdit && <EditPatientDialog patientId={patientId} initial={d.patientInitial} />}
              </div>
            </div>
            <div className="flex flex-wrap items-center gap-2">
              <CompletenessHeader
                result={d.completeness}
                canEdit={canEdit}
                highlight={highlight}
                patient={{ patientId, initial: d.patientInitial }}
                clinical={clinical}
              />
              {nComplications > 0 && <Badge variant="warning">{`${nComplications} ${nComplications === 1 ? "complication" : "complications"}`}</Badge>}
              {c.elogbook_logged === true && (
                <Badge variant="success" className="gap-1">
                  <Check aria-hidden="true" className="h-3 w-3" />
                  eLogbook
                </Badge>
              )}
              {collectionCount > 0 && (
                <Link href="/research/collections">
                  <Badge variant="muted">{`In ${collectionCount} ${collectionCount === 1 ? "collection" : "collections"}`}</Badge>
                </Link>
              )}
              <LifecycleStatusButton patientId={patientId} initialStatus={text(d.patient.lifecycle_status) || "active"} />
              {isAdmin && patientId !== "" && (
                <Link href={`/admin/patients/${patientId}/data-rights`}>
                  <Badge variant="muted">Data Rights</Badge>
                </Link>
              )}
              {canEdit && (
                <CollectOutcomeButton
                  caseId={id}
                  patientId={patientId}
                  patientFirst={text(d.patient.first_name) || "Patient"}
                  patientEmail={d.patientInitial.email}
                  patientMobile={d.patientInitial.mobile}
                  procedureName={procedureName}
                  surgeryCode={surgeryCode}
                  laterality={laterality || null}
                  dueTimepoint={dueTimepoint}
                  canPrint={canPrint}
                />
              )}
              <Link href={`/cases/${id}/edit`} className={buttonVariantClasses({ variant: "outline", size: "sm" })}>
                <Pencil aria-hidden="true" className="h-4 w-4" />
                Edit
              </Link>
              <DeleteCaseButton caseId={id} />
            </div>
          </div>
          <dl className="flex flex-wrap gap-x-6 gap-y-1 text-sm">
            <div className="flex gap-1">
              <dt className="text-muted-foreground">Date</dt>
              <dd>{formatDate(d.operationDate, "long")}</dd>
            </div>
            <div className="flex gap-1">
              <dt className="text-muted-foreground">Hospital</dt>
              <dd>{text(c.hospital)}</dd>
            </div>
            <div className="flex gap-1">
              <dt className="text-muted-foreground">Role</dt>
              <dd>{CONSULTANT_ROLE_LABELS[text(c.consultant_role)] ?? text(c.consultant_role)}</dd>
            </div>
            {lastFollowUp && lastFollowUpLabel && (
              <div className="flex gap-1">
                <dt className="text-muted-foreground">Last follow-up</dt>
                <dd>{`${lastFollowUpLabel} (${formatDate(lastFollowUp.toISOString(), "short")})`}</dd>
              </div>
            )}
          </dl>
          <dl className="flex flex-wrap gap-x-6 gap-y-1 text-sm">
            {d.patientInitial.localMrn && (
              <div className="flex gap-1">
                <dt className="text-muted-foreground">MRN</dt>
                <dd>{d.patientInitial.localMrn}</dd>
              </div>
            )}
            {d.patientInitial.nhsNumber && (
              <div className="flex gap-1">
                <dt className="text-muted-foreground">NHS number</dt>
                <dd className="font-mono">{d.patientInitial.nhsNumber}</dd>
              </div>
            )}
            <div className="flex gap-1">
              <dt className="text-muted-foreground">Sex</dt>
              <dd>{sex === "M" ? "Male" : sex === "F" ? "Female" : sex}</dd>
            </div>
          </dl>
        </CardContent>
      </Card>

      {/* The case's own open alerts, acknowledged here as on the home dashboard. */}
      <DeclineAlertPanel initialAlerts={openAlerts} />

      <ResizablePair
        autoSaveId="case-records-clinical"
        defaultLeft={50}
        left={
          <Card>
            <CardHeader>
              <CardTitle className="flex items-center gap-2 text-base">
                <Layers aria-hidden="true" className="h-4 w-4" />
                Other records
              </CardTitle>
            </CardHeader>
            <CardContent>
              <OtherRecords others={otherRecords} caseId={id} />
            </CardContent>
          </Card>
        }
        right={
          <Card>
            <CardHeader className="flex flex-row items-center justify-between">
              <CardTitle className="text-base">Clinical details</CardTitle>
              {canEdit && <ClinicalDetailsDialog {...clinical} />}
            </CardHeader>
            <CardContent>
              <ClinicalDetailsPanel
                asa={d.asa}
                asaEmergency={d.asaEmergency}
                bmi={d.bmi}
                heightCm={d.heightCm}
                weightKg={d.weightKg}
                smokingStatus={d.smoking}
                frailtyCfs={d.frailtyCfs}
                comorbidities={d.comorbidities}
                comorbiditiesOther={typeof c.comorbidities_other === "string" ? c.comorbidities_other : null}
                dateOfBirth={d.dateOfBirth}
                charlson={d.charlson}
                riskBand={d.riskBand}
                bmiBand={d.bmiBand}
              />
            </CardContent>
          </Card>
        }
      />

      {(d.schedules.length > 0 || d.submissions.length > 0) && (
        <Card>
          <CardHeader>
            <CardTitle className="text-base">PROM completion</CardTitle>
          </CardHeader>
          <CardContent>
            <PromCompletionGrid schedules={d.schedules} submissions={d.submissions} operationDate={d.operationDate} />
          </CardContent>
        </Card>
      )}

      <Card>
        <CardHeader>
          <CardTitle className="flex items-center gap-2 text-base">
            <CalendarDays aria-hidden="true" className="h-4 w-4" />
            Follow-up schedule
          </CardTitle>
        </CardHeader>
        <CardContent>
          <FollowUpScheduleCard
            caseId={id}
            schedules={d.schedules as unknown as FollowUpScheduleRow[]}
            canEdit={canEdit}
            addableTimepoints={ADDABLE_TIMEPOINTS}
          />
        </CardContent>
      </Card>

      <ResizablePair
        autoSaveId="case-opnote-complications"
        defaultLeft={64}
        left={
          <Card>
            <CardHeader>
              <CardTitle className="text-base">Operative note</CardTitle>
            </CardHeader>
            <CardContent>
              <OpNoteDetails procedureName={procedureName} opNote={c.op_note ?? {}} />
            </CardContent>
          </Card>
        }
        right={
          <Card>
            <CardHeader>
              <CardTitle className="text-base">{`Complications and Notes${nComplications > 0 ? ` (${nComplications})` : ""}`}</CardTitle>
            </CardHeader>
            <CardContent className="space-y-3">
              <ComplicationsTimeline complications={d.complications} />
              <hr className="border-border" />
              <p className="text-xs font-medium text-muted-foreground">Notes</p>
              <CaseNotesEditor caseId={id} initialNotes={typeof c.notes === "string" ? c.notes : null} canEdit={canEdit} />
            </CardContent>
          </Card>
        }
      />

      {duplicates.length > 0 && (
        <Card>
          <CardHeader>
            <CardTitle className="text-base">Duplicate submissions</CardTitle>
          </CardHeader>
          <CardContent>
            <CanonicalOverride caseId={id} groups={duplicates} />
          </CardContent>
        </Card>
      )}

      {invitations.length > 0 && (
        <Card>
          <CardHeader>
            <CardTitle className="flex items-center gap-2 text-base">
              <Send aria-hidden="true" className="h-4 w-4" />
              Sent invitations
            </CardTitle>
          </CardHeader>
          <CardContent>
            <ul className="space-y-2">
              {invitations.map((inv) => (
                <li key={inv.id} className="text-sm">
                  <div className="flex flex-wrap items-center gap-2">
                    <span className="font-semibold">{inv.instrumentKeys.join(", ")}</span>
                    <span aria-hidden="true">·</span>
                    <span className="capitalize">{inv.timepoint.replace("_", "-")}</span>
                    {(() => {
                      // Worked out in a function called on the spot, so the badge's variant and
                      // label come from one call for each invitation. The timepoint just above
                      // swaps its first underscore for a hyphen, so "pre_op" reads "pre-op" before
                      // the style capitalises it, while "6w" has none and stays as it is.
                      const badge = invitationBadge(inv);
                      // An invitation for which no badge comes back renders nothing here, and its
                      // instruments, timepoint and sent date still show.
                      return badge && <Badge variant={badge.variant}>{badge.label}</Badge>;
                    })()}
                    {inv.sentAt && <span className="text-muted-foreground">{formatDate(inv.sentAt, "short")}</span>}
                  </div>
                  {inv.clinicalNotes && <p className="italic text-muted-foreground">{`Note: ${inv.clinicalNotes}`}</p>}
                </li>
              ))}
            </ul>
          </CardContent>
        </Card>
      )}

      {intake?.suggestedLaterality && <CaptureSideConfirm caseId={id} suggested={intake.suggestedLaterality} />}

      <IntakeLinkCard caseId={id} active={intake ? { relay_ref: intake.relay_ref, url: intake.url } : null} canGenerate={canEdit} canPrint={canPrint} />

      <Card>
        <CardHeader>
          <CardTitle className="flex items-center gap-2 text-base">
            <ImageIcon aria-hidden="true" className="h-4 w-4" />
            Imaging
          </CardTitle>
        </CardHeader>
        <CardContent>
          <ImageGrid caseId={id} canEdit={canEdit} />
        </CardContent>
      </Card>

      <Card>
        <CardHeader>
          <CardTitle className="flex items-center gap-2 text-base">
            <FileText aria-hidden="true" className="h-4 w-4" />
            Documents
          </CardTitle>
        </CardHeader>
        <CardContent>
          {documents}
        </CardContent>
      </Card>
    </div>
  );
}
