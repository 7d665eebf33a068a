/*
 * Serves the outcome distribution through answerAnalytics, with the answer's type taken from the
 * contract.
 */
import { getOutcomeDistribution } from "@/lib/insight/analytics/get-outcome-distribution";
import { ANALYTICS_READER, answerAnalytics } from "@/lib/insight/analytics/route-frame";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import type { getOutcomeDistributionContract } from "@/lib/insight/analytics/get-outcome-distribution.contract";

export const dynamic = "force-dynamic";

/**
 * This call passes 120 as a fourth argument to answerAnalytics, which the routes for complications
 * and trajectories leave out.
 */
export const GET = staffRoute({ needs: ANALYTICS_READER }, async ({ user, request }) =>
  answerAnalytics<AnswerOf<typeof getOutcomeDistributionContract>>(request, user, getOutcomeDistribution, 120),
);
