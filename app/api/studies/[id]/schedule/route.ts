/*
 * Lists a study's schedule entries and adds new ones. Adding is a chain in which each step can end
 * the request: the study lookup for the caller, the lock test on that study's status, the body
 * parse, and then the insertion.
 */
import { failWith } from "@/lib/platform/api/errors";
import { parseJsonBody } from "@/lib/platform/api/request-checks";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { addScheduleEntry } from "@/lib/research-exports/studies/add-schedule-entry";
import { addScheduleEntryContract, scheduleEntryAddSchema } from "@/lib/research-exports/studies/add-schedule-entry.contract";
import { findOwnStudy } from "@/lib/research-exports/studies/find-own-study";
import { listScheduleEntries } from "@/lib/research-exports/studies/list-schedule-entries";
import { listScheduleEntriesContract } from "@/lib/research-exports/studies/list-schedule-entries.contract";
import { STUDY_TEXTS } from "@/lib/research-exports/studies/route-texts";
import { SCHEDULE_LOCKED_MESSAGE, isScheduleLocked } from "@/lib/research-exports/studies/status-rules";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;

/**
 * Used by POST only; GET takes the shared study texts. The conflict text is for a duplicate entry,
 * as a locked schedule brings its own message.
 */
const TEXTS = {
  ...STUDY_TEXTS,
  not_found: "Study not found",
  forbidden: "Forbidden — only the study owner can edit the schedule",
  conflict: "A schedule entry for this instrument + timepoint already exists",
};

export const GET = staffRoute(
  { needs: MEMBER, params: { id: "uuid" }, contract: listScheduleEntriesContract, texts: STUDY_TEXTS },
  async ({ params }) => listScheduleEntries({ studyId: params.id }),
);

export const POST = staffRoute(
  { needs: MEMBER, params: { id: "uuid" }, contract: addScheduleEntryContract, texts: TEXTS, okStatus: 201 },
  async ({ user, params, request }) => {
    const study = await findOwnStudy({ user, studyId: params.id });
    // Must come before the lock test, which reads the status of the study found.
    if (!study.ok) return study;
    // A locked plan refuses whatever was sent: the body is not even read.
    if (isScheduleLocked(study.value.status)) return failWith("conflict", SCHEDULE_LOCKED_MESSAGE);
    // The options above name no body schema on purpose: with one, a bad body would be answered
    // ahead of a lock or a study that is not the caller's.
    const body = await parseJsonBody(request, scheduleEntryAddSchema);
    if (!body.ok) return body.response;
    return addScheduleEntry({ study: study.value, body: body.data });
  },
);
