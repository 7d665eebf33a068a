import { isUuid } from "@/lib/api";
import { coded, answerFor, type AnswerTexts } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { mintCaseIntakeLink } from "@/lib/relay/mint-case-intake-link";
import { mintCaseIntakeLinkContract } from "@/lib/relay/mint-case-intake-link.contract";
import { showCaseIntakeLink } from "@/lib/relay/show-case-intake-link";
import { showCaseIntakeLinkContract } from "@/lib/relay/show-case-intake-link.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

const TEXTS: AnswerTexts = {
  server_error: coded("internal_server_error"),
  not_found: coded("not_found"),
  update_failed: coded("revoke_failed"),
  insert_failed: coded("insert_failed"),
};

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ unauthorised: "Unauthorized" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await showCaseIntakeLink({ user: access.user, caseId: id }), TEXTS, {
    onOk: (shown) => shown satisfies AnswerOf<typeof showCaseIntakeLinkContract>,
  });
}

export async function POST(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await mintCaseIntakeLink({ user: access.user, caseId: id }), TEXTS, {
    onOk: (minted) => minted satisfies AnswerOf<typeof mintCaseIntakeLinkContract>,
  });
}
