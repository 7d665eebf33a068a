import { answerFor } from "@/lib/api/errors";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listPolicyVersions } from "@/lib/legal/acceptances";
import { listPoliciesContract } from "@/lib/legal/list-policies.contract";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const r = await listPolicyVersions();
  return answerFor(r, { server_error: "Failed to fetch policies" }, {
    onOk: (rows) => ({ policies: rows }) satisfies AnswerOf<typeof listPoliciesContract>,
  });
}
