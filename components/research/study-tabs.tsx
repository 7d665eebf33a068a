"use client";

import * as React from "react";
import { StudyDataTab } from "@/components/research/study-data-tab";
import { StudyDocumentsTab } from "@/components/research/study-documents-tab";
import { StudyLogTab } from "@/components/research/study-log-tab";
import { StudyOverviewTab } from "@/components/research/study-overview-tab";
import { StudyParticipantsTab } from "@/components/research/study-participants-tab";
import { StudyScheduleTab } from "@/components/research/study-schedule-tab";
import { oneOf } from "@/lib/research-exports/research/display";
import type { ParticipantRecord, ParticipantRow, StudyPageData } from "@/lib/research-exports/research/study-types";
import { cn } from "@/lib/platform/utils";

/**
 * Draws a study page's tab bar and the panel of the chosen tab. The names in this array serve as
 * button text, as React keys and as the values the panel conditions compare with, so renaming one
 * means changing its condition too. Page data arrives as props and is handed down to the tabs;
 * participants are first reshaped into flat rows with explicit nulls. The chosen tab is the only
 * state held here.
 */
export const STUDY_TABS = ["Overview", "Schedule", "Participants", "Documents", "Data", "Log"] as const;
/**
 * A union of the names above, so comparing with a name that is not in the array fails type
 * checking. A name added without a matching panel condition compiles, but shows an empty panel.
 */
type StudyTab = (typeof STUDY_TABS)[number];

/**
 * Copies the fields the tabs use into a fixed shape in which a missing value is null, never
 * undefined. A record without enrolled_at gives enrolled_at: null, which the participants table
 * shows as a dash.
 */
function toParticipantRow(p: ParticipantRecord): ParticipantRow {
  // The nested case is reduced to one value before its fields are read; without one, the row's
  // cases is null as a whole.
  const c = oneOf(p.cases);
  // The patient hangs off the case, so it is looked up only when there is one. A case without a
  // patient keeps its procedure and date.
  const patient = c ? oneOf(c.patient) : null;
  return {
    id: p.id,
    status: p.status,
    arm: p.arm ?? null,
    participant_code: p.participant_code ?? null,
    enrolled_at: p.enrolled_at ?? null,
    consented_at: p.consented_at ?? null,
    notes: p.notes ?? null,
    cases: c
      ? {
          id: c.id,
          procedure_name: c.procedure_name ?? null,
          operation_date: c.operation_date ?? null,
          patient: patient ? { first_name: patient.first_name ?? null, last_name: patient.last_name ?? null } : null,
        }
      : null,
  };
}

/**
 * Taking study out and putting it back with the same type leaves the page data unchanged, so the
 * net effect is the page data plus studyId.
 */
export type StudyTabsClientProps = Omit<StudyPageData, "study"> & { studyId: string; study: StudyPageData["study"] };

/**
 * The study page's tabs. The chosen tab is the page's own state: the in-place refresh after a
 * change keeps it, a new visit starts on "Overview".
 */
export function StudyTabsClient(props: StudyTabsClientProps) {
  const [tab, setTab] = React.useState<StudyTab>("Overview");
  const { study, studyId, isOwner } = props;
  // Keyed on the array's identity: switching tabs reuses the rows already built, while a refresh
  // that delivers a new array builds them again.
  const participants = React.useMemo(() => props.participants.map(toParticipantRow), [props.participants]);
  // Only the chosen tab's component is mounted. Leaving a tab therefore discards its local state,
  // such as the participants search or a half-filled schedule form.
  return (
    <div className="space-y-4">
      <div role="tablist" aria-label="Study sections" className="flex overflow-x-auto border-b">
        {STUDY_TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={tab === name}
            onClick={() => setTab(name)}
            className={cn(
              "-mb-px shrink-0 border-b-2 px-4 py-2 text-sm font-medium",
              tab === name ? "border-primary text-foreground" : "border-transparent text-muted-foreground hover:text-foreground",
            )}
          >
            {name}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={tab}>
        {tab === "Overview" && (
          <StudyOverviewTab
            studyId={studyId}
            status={study.status}
            hypothesis={study.hypothesis}
            primaryEndpoint={study.primary_endpoint}
            secondaryEndpoints={study.secondary_endpoints}
            inclusionCriteria={study.inclusion_criteria}
            exclusionCriteria={study.exclusion_criteria}
            ethicsReference={study.ethics_reference}
            sponsor={study.sponsor}
            piName={study.pi_name}
            targetRecruitment={study.target_recruitment}
            recruitmentStartDate={study.recruitment_start_date}
            recruitmentEndDate={study.recruitment_end_date}
            followUpEndDate={study.follow_up_end_date}
            createdAt={study.created_at}
            participantCount={props.participantCount}
            scheduleCount={props.scheduleCount}
            documentCount={props.documentCount}
            isOwner={isOwner}
          />
        )}
        {tab === "Schedule" && <StudyScheduleTab studyId={studyId} studyStatus={study.status} entries={props.scheduleEntries} isOwner={isOwner} />}
        {tab === "Participants" && (
          <StudyParticipantsTab studyId={studyId} participants={participants} isOwner={isOwner} availableCases={props.availableCases} />
        )}
        {tab === "Documents" && <StudyDocumentsTab studyId={studyId} documents={props.documents} isOwner={isOwner} />}
        {tab === "Data" && <StudyDataTab studyId={studyId} participantCount={props.participantCount} isOwner={isOwner} />}
        {tab === "Log" && <StudyLogTab logRows={props.logRows} />}
      </div>
    </div>
  );
}
