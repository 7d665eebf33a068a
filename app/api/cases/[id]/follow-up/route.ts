/*
 * Reads a case's follow-up and lets a clinician change it. Both methods take the case id from the
 * path and pass the whole user to their operation. The read returns its result directly, while the
 * change answers { ok: true }, so a page that wants the new state must read it again.
 */
import { byReason, mapOk, type AnswerTexts, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { changeCaseFollowUp } from "@/lib/follow-up/schedules/change-case-follow-up";
import { changeCaseFollowUpContract } from "@/lib/follow-up/schedules/change-case-follow-up.contract";
import { followUpOverrideRequestSchema } from "@/lib/follow-up/schedules/schemas";
import { readCaseFollowUp } from "@/lib/follow-up/schedules/read-case-follow-up";
import { readCaseFollowUpContract } from "@/lib/follow-up/schedules/read-case-follow-up.contract";

export const dynamic = "force-dynamic";

/**
 * The read has one server-error code, with no split by step as in the change.
 */
const READ_TEXTS: AnswerTexts = { server_error: coded("internal_server_error"), forbidden: "Forbidden" };

// A failure of the case check names no step: it takes the plain server-error words.
const CHANGE_TEXTS: AnswerTexts = {
  forbidden: "Forbidden",
  server_error: byReason(
    {
      override_insert: coded("override_insert_failed"),
      schedule_update: coded("schedule_update_failed"),
      schedule_create: coded("schedule_create_failed"),
    },
    coded("internal_server_error"),
  ),
};

export const GET = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorised" }, params: { id: "uuid" }, contract: readCaseFollowUpContract, texts: READ_TEXTS },
  async ({ user, params }) => readCaseFollowUp({ user, caseId: params.id }),
);

/**
 * The body itself is the change. If the operation fails with the reason schedule_update, for
 * example, the caller sees schedule_update_failed.
 */
export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorised", viewerForbidden: "Forbidden" },
    params: { id: "uuid" },
    body: followUpOverrideRequestSchema,
    contract: changeCaseFollowUpContract,
    texts: CHANGE_TEXTS,
  },
  async ({ user, params, body }) => mapOk(await changeCaseFollowUp({ user, caseId: params.id, change: body }), () => ({ ok: true })),
);
