/*
 * Shows or mints the intake link of one case. Each handler passes the signed-in user and the case
 * id to its library function and returns the result as it stands, so a failure gets its wording
 * from the table that both methods share. Reading asks for no particular role, while minting asks
 * for a clinician.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { coded, type AnswerTexts } from "@/lib/platform/api/errors";
import { mintCaseIntakeLink } from "@/lib/intake/relay/mint-case-intake-link";
import { mintCaseIntakeLinkContract } from "@/lib/intake/relay/mint-case-intake-link.contract";
import { showCaseIntakeLink } from "@/lib/intake/relay/show-case-intake-link";
import { showCaseIntakeLinkContract } from "@/lib/intake/relay/show-case-intake-link.contract";

export const dynamic = "force-dynamic";

/**
 * A failed update goes out as revoke_failed, so a client must look for that code and not for
 * update_failed.
 */
const TEXTS: AnswerTexts = {
  server_error: coded("internal_server_error"),
  not_found: coded("not_found"),
  update_failed: coded("revoke_failed"),
  insert_failed: coded("insert_failed"),
};

export const GET = staffRoute(
  { needs: { unauthorised: "Unauthorized" }, params: { id: "uuid" }, contract: showCaseIntakeLinkContract, texts: TEXTS },
  async ({ user, params }) => showCaseIntakeLink({ user, caseId: params.id }),
);

export const POST = staffRoute(
  { needs: { role: "clinician", unauthorised: "Unauthorized", forbidden: "Forbidden" }, params: { id: "uuid" }, contract: mintCaseIntakeLinkContract, texts: TEXTS },
  async ({ user, params }) => mintCaseIntakeLink({ user, caseId: params.id }),
);
