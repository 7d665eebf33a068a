/*
 * Reads one study with its related lists for a page, and separately its name for the title. The
 * id's form is checked before a client is opened; then the study, participants, schedule and
 * documents are fetched together. Only a readable study lets the work go on to the later reads:
 * the owner's candidate cases, which need the participants already loaded, and the status log. The
 * nested counts are split off the study row and returned beside it as plain numbers.
 */
import "server-only";
import { isUuid } from "@/lib/platform/api/request-checks";
import { db } from "@/lib/platform/data";
import { oneOf, patientInitialLabel, type PatientName } from "./display";
import type { One, StudyRow, ParticipantRecord, ScheduleEntryRow, StudyDocumentRow, AvailableCase, StudyLogRow, StudyPageData } from "./study-types";

export type { StudyRow, ParticipantRecord, ScheduleEntryRow, StudyDocumentRow, AvailableCase, StudyLogRow, StudyPageData };

/**
 * The last three aliases are embedded counts, not columns of the study. loadStudyPage removes them
 * by the same names, so an alias renamed here must be renamed there too.
 */
const STUDY_COLUMNS =
  "id, name, short_code, status, visibility, hypothesis, primary_endpoint, secondary_endpoints, inclusion_criteria, " +
  "exclusion_criteria, ethics_reference, sponsor, pi_name, owner_id, trust_id, target_recruitment, recruitment_start_date, " +
  "recruitment_end_date, follow_up_end_date, created_at, updated_at, " +
  "participants:study_participants(count), entries:study_schedule_entries(count), docs:study_documents(count)";

const PARTICIPANT_COLUMNS =
  "id, case_id, status, arm, participant_code, screened_at, consented_at, enrolled_at, completed_at, withdrawn_at, lost_at, " +
  "withdrawal_reason, notes, cases(id, operation_date, procedure_name, laterality, hospital, patient:patients(first_name, last_name))";

/**
 * `!inner` lets the filter on the participant's study drop whole log rows. With a plain embed,
 * rows of other studies would stay in the result with the nested record set to null.
 */
const LOG_COLUMNS =
  "id, from_status, to_status, reason, changed_at, " +
  "study_participants!inner(id, participant_code, study_id, cases(patient:patients(first_name, last_name)))";

type Counted = { count: number }[] | null;
/**
 * [{ count: 4 }] gives 4; null or an empty array gives 0.
 */
const countOf = (value: Counted) => value?.[0]?.count ?? 0;

/** The study's name for the page title, through the same row rules as the page; null when unreadable. */
export async function readStudyName(studyId: string): Promise<string | null> {
  if (!isUuid(studyId)) return null;
  const client = await db();
  const { data, error } = await client.from("studies").select("name").eq("id", studyId).is("deleted_at", null).maybeSingle();
  if (error || !data) return null;
  // `||` rather than `??`, so an empty name comes back as null as well.
  return (data as { name: string | null }).name || null;
}

/**
 * Everything the study page shows, read as the signed-in user: null when the study is missing,
 * soft-deleted or not readable by them, or the id cannot name one. Reads other than the study's own fall back to empty
 * lists, so one failed list never hides the study.
 */
export async function loadStudyPage(user: { surgeon: { id: string } }, { id: studyId }: { id: string }): Promise<StudyPageData | null> {
  if (!isUuid(studyId)) return null;
  const userId = user.surgeon.id;
  const client = await db();
  // None of these four reads needs another's result, so they run side by side. Each result carries
  // its own `error`, examined separately below.
  const [studyRead, participantsRead, entriesRead, documentsRead] = await Promise.all([
    client.from("studies").select(STUDY_COLUMNS).eq("id", studyId).is("deleted_at", null).maybeSingle(),
    client.from("study_participants").select(PARTICIPANT_COLUMNS).eq("study_id", studyId).order("created_at", { ascending: true }),
    client
      .from("study_schedule_entries")
      .select("id, instrument_code, timepoint_label, days_from_anchor, window_lower_days, window_upper_days, is_required, display_order")
      .eq("study_id", studyId)
      .order("days_from_anchor", { ascending: true }),
    client
      .from("study_documents")
      .select("id, name, document_type, file_size_bytes, mime_type, uploaded_at")
      .eq("study_id", studyId)
      .order("uploaded_at", { ascending: false }),
  ]);
  if (studyRead.error || !studyRead.data) return null;
  const { participants: pCount, entries: eCount, docs: dCount, ...study } = studyRead.data as unknown as StudyRow & {
    participants: Counted;
    entries: Counted;
    docs: Counted;
  };
  const participants = participantsRead.error ? [] : ((participantsRead.data ?? []) as unknown as ParticipantRecord[]);
  const isOwner = study.owner_id === userId;

  let availableCases: AvailableCase[] = [];
  if (isOwner) {
    let query = client
      .from("cases")
      .select("id, procedure_name, operation_date, patient:patients(first_name, last_name)")
      .eq("surgeon_id", userId)
      .is("deleted_at", null);
    // Cases already in the study are not offered again. Ids a and b build the list (a,b); with
    // nobody enrolled the filter is left out rather than sent empty.
    const taken = [...new Set(participants.map((p) => p.case_id))];
    if (taken.length > 0) query = query.not("id", "in", `(${taken.join(",")})`);
    // Undated cases come first, then the latest operations. The limit applies after that order, so
    // beyond 200 it is the oldest dated cases that drop out.
    const cases = await query.order("operation_date", { ascending: false, nullsFirst: true }).limit(200);
    if (!cases.error) {
      // A case whose patient gives no label is shown by the first eight characters of its id, so
      // patient_label is never null.
      availableCases = ((cases.data ?? []) as unknown as { id: string; procedure_name: string | null; operation_date: string | null; patient: One<PatientName> }[]).map(
        (c) => ({
          id: c.id,
          procedure_name: c.procedure_name,
          operation_date: c.operation_date,
          patient_label: patientInitialLabel(oneOf(c.patient)) ?? c.id.slice(0, 8),
        }),
      );
    }
  }

  const log = await client
    .from("study_participant_status_log")
    .select(LOG_COLUMNS)
    .eq("study_participants.study_id", studyId)
    .order("changed_at", { ascending: false })
    .limit(50);

  // The three counts come from the study's own read, not from the lengths of the lists: a failed
  // participants read gives an empty list while participantCount still holds the number.
  return {
    study,
    isOwner,
    participants,
    scheduleEntries: entriesRead.error ? [] : ((entriesRead.data ?? []) as unknown as ScheduleEntryRow[]),
    documents: documentsRead.error ? [] : ((documentsRead.data ?? []) as unknown as StudyDocumentRow[]),
    availableCases,
    participantCount: countOf(pCount),
    scheduleCount: countOf(eCount),
    documentCount: countOf(dCount),
    logRows: log.error ? [] : ((log.data ?? []) as unknown as StudyLogRow[]),
  };
}
