import type { AnswerTexts } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { mintCaseIntakeLink } from "@/lib/relay/mint-case-intake-link";
import { mintCaseIntakeLinkContract } from "@/lib/relay/mint-case-intake-link.contract";
import { showCaseIntakeLink } from "@/lib/relay/show-case-intake-link";
import { showCaseIntakeLinkContract } from "@/lib/relay/show-case-intake-link.contract";

export const dynamic = "force-dynamic";

const TEXTS: AnswerTexts = {
  server_error: "internal_server_error",
  not_found: "not_found",
  update_failed: "revoke_failed",
  insert_failed: "insert_failed",
};

export const GET = staffRoute(
  { needs: { unauthorised: "Unauthorized" }, params: { id: "uuid" }, contract: showCaseIntakeLinkContract, texts: TEXTS },
  async ({ user, params }) => showCaseIntakeLink({ user, caseId: params.id }),
);

export const POST = staffRoute(
  { needs: { role: "clinician", unauthorised: "Unauthorized", forbidden: "Forbidden" }, params: { id: "uuid" }, contract: mintCaseIntakeLinkContract, texts: TEXTS },
  async ({ user, params }) => mintCaseIntakeLink({ user, caseId: params.id }),
);
