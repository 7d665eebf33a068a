/*
 * Records a clinician's acknowledgement of one score alert, with an optional note. The route
 * options hold the role, the uuid rule for the id and the body schema; the handler passes on the
 * ids and note, then reshapes a success.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import { acknowledgeScoreAlert } from "@/lib/follow-up/alerts/acknowledge-alert";
import { acknowledgeAlertBodySchema as Body, acknowledgeScoreAlertContract } from "@/lib/follow-up/alerts/acknowledge-alert.contract";
import { staffRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

const TEXTS = {
  not_found: "Alert not found",
  forbidden: "Only the alert's surgeon or an administrator of its trust can acknowledge it",
  server_error: coded("server_error"),
} as const;

/**
 * An omitted note goes on as null. When nothing changed, the answer is still ok, with
 * alreadyAcknowledged true.
 */
export const PATCH = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Viewers cannot acknowledge alerts" },
    params: { id: "uuid" },
    body: Body,
    contract: acknowledgeScoreAlertContract,
    texts: TEXTS,
  },
  async ({ user, params, body }) =>
    mapOk(await acknowledgeScoreAlert(user.id, params.id, body.note ?? null), (done) => ({
      ok: true as const,
      acknowledgedAt: done.acknowledgedAt,
      alreadyAcknowledged: !done.changed,
    })),
);
