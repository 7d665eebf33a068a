/*
 * Changes or removes one entry of a study's schedule. Both methods begin with one lookup that
 * takes the caller, the study id and the entry id, and yields a target that also carries the
 * study. A change then passes the lock test and the body parse, in that order, before the update
 * runs.
 */
import { failWith } from "@/lib/platform/api/errors";
import { parseJsonBody } from "@/lib/platform/api/request-checks";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { findOwnScheduleEntry } from "@/lib/research-exports/studies/find-own-schedule-entry";
import { removeScheduleEntry } from "@/lib/research-exports/studies/remove-schedule-entry";
import { removeScheduleEntryContract } from "@/lib/research-exports/studies/remove-schedule-entry.contract";
import { STUDY_TEXTS } from "@/lib/research-exports/studies/route-texts";
import { SCHEDULE_LOCKED_MESSAGE, isScheduleLocked } from "@/lib/research-exports/studies/status-rules";
import { updateScheduleEntry } from "@/lib/research-exports/studies/update-schedule-entry";
import { scheduleEntryPatchSchema, updateScheduleEntryContract } from "@/lib/research-exports/studies/update-schedule-entry.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;
const IDS = { id: "uuid", entryId: "uuid" } as const;
/**
 * Conflict has two sources in a change: this text is for a duplicate entry, while a locked
 * schedule fails with the same code but its own message.
 */
const TEXTS = { ...STUDY_TEXTS, conflict: "A schedule entry for this instrument + timepoint already exists" };

export const PATCH = staffRoute(
  { needs: MEMBER, params: IDS, contract: updateScheduleEntryContract, texts: TEXTS },
  async ({ user, params, request }) => {
    const target = await findOwnScheduleEntry({ user, studyId: params.id, entryId: params.entryId });
    if (!target.ok) return target;
    // A locked plan refuses whatever was sent: the body is not even read.
    if (isScheduleLocked(target.value.study.status)) return failWith("conflict", SCHEDULE_LOCKED_MESSAGE);
    // The schema is applied here and not in the route options, which would have the body parsed
    // before the lock is tested.
    const body = await parseJsonBody(request, scheduleEntryPatchSchema);
    if (!body.ok) return body.response;
    return updateScheduleEntry({ target: target.value, body: body.data });
  },
);

export const DELETE = staffRoute(
  { needs: MEMBER, params: IDS, contract: removeScheduleEntryContract, texts: TEXTS },
  async ({ user, params }) => {
    const target = await findOwnScheduleEntry({ user, studyId: params.id, entryId: params.entryId });
    if (!target.ok) return target;
    // The target holds the study as well as the entry, so the removal has the study's status at
    // hand without another lookup.
    return removeScheduleEntry({ target: target.value });
  },
);
