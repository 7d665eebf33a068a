import { parseJsonBody } from "@/lib/api/request-checks";
import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { administratorCheck, currentUser, guarded, setupCompleteCheck } from "@/lib/setup/checks";
import { createTrust } from "@/lib/setup/create-trust";
import { createTrustBody } from "@/lib/setup/schemas";

export const dynamic = "force-dynamic";

const TRUST_EXISTS_MESSAGE =
  "This install already has a trust configured. Each NHS trust runs its own independent install. To run multiple trusts on one server (unusual), set ALLOW_MULTI_TRUST=true and retry.";

/** The install's trust with its first department, founded by the first account. */
export function POST(request: Request): Promise<Response> {
  return guarded(async () => {
    const user = await currentUser();
    if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
    const refused = (await setupCompleteCheck()) ?? (await administratorCheck());
    if (refused) return refused;
    const body = await parseJsonBody(request, createTrustBody);
    if (!body.ok) return body.response;
    const result = await createTrust({ ...body.data, user, allowMulti: process.env.ALLOW_MULTI_TRUST === "true" });
    return answerFor(
      result,
      {
        conflict: { error: "trust_already_exists", body: { message: TRUST_EXISTS_MESSAGE } },
        insert_failed: "trust_create_failed",
      },
      { onOk: () => ({ ok: true }) },
    );
  });
}
