/*
 * Saves or clears a patient's progress without a staff sign-in. Saving validates a size-capped
 * body and passes the operation's refusals through `mapOk`; clearing takes its token from the
 * query, using the reader `progressToken`. Both answer `ok: true` on success.
 */
import { coded, mapOk, ok } from "@/lib/platform/api/errors";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { refuseCrossSiteWrites } from "@/lib/access/frame/cross-site";
import { cappedJsonBody } from "@/lib/follow-up/patient-submit/capped-body";
import { progressToken } from "@/lib/follow-up/progress/progress-token";
import { deleteProgress, saveProgress } from "@/lib/follow-up/progress/progress";
import { clearProgressContract, saveProgressContract, saveProgressSchema } from "@/lib/follow-up/progress/save-progress.contract";

export const dynamic = "force-dynamic";

// The request hook leaves the patient routes out, so each write refuses another site's itself,
// before its body or the database is read.
export const POST = tokenRoute(
  {
    around: refuseCrossSiteWrites,
    body: cappedJsonBody(saveProgressSchema),
    contract: saveProgressContract,
    texts: { gone: coded("gone"), too_many_answers: coded("too_many_answers") },
  },
  async ({ body }) => mapOk(await saveProgress(body), () => ({ ok: true as const })),
);

export const DELETE = tokenRoute({ around: refuseCrossSiteWrites, query: progressToken, contract: clearProgressContract }, async ({ query }) => {
  // The returned value is not looked at, so the answer is the same whatever the deletion reports;
  // only a rejection keeps the `ok` below from being sent.
  await deleteProgress(query.token);
  return ok({ ok: true as const });
});
