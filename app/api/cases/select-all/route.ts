/*
 * Returns the ids of the cases that match the caller's filters, for selecting them all at once.
 * The query may throw, so the handler catches that itself, logs it and answers with a 500.
 */
import { coded } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { logger } from "@/lib/platform/logger";
import { selectAllCaseIds } from "@/lib/records/cases/queries-select-all";
import { selectAllBodySchema, selectAllCasesContract } from "@/lib/records/cases/select-all-cases.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  { needs: { unauthorised: "Unauthorised" }, body: selectAllBodySchema, contract: selectAllCasesContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user, body }) => {
    try {
      // The await is needed: a promise returned without it would reject outside this try, and the
      // catch would never run. A body without filters is queried with an empty set.
      return await selectAllCaseIds(user.id, body.filters ?? {});
    } catch (err) {
      logger.error("select-all failed", { error: err instanceof Error ? err.message : String(err) });
      return jsonAnswer(coded("internal_server_error"), 500);
    }
  },
);
