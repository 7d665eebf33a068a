import { coded, answerFor } from "@/lib/api/errors";
import { readDetailedJsonBody } from "@/lib/api/detailed-body";
import { requireStaff } from "@/lib/auth/require-staff";
import { getTrustLetterhead } from "@/lib/letterhead/get-trust-letterhead";
import { saveTrustLetterhead } from "@/lib/letterhead/save-trust-letterhead";
import { saveTrustLetterheadContract, trustLetterheadBodySchema } from "@/lib/letterhead/save-trust-letterhead.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { getTrustLetterheadContract } from "@/lib/letterhead/get-trust-letterhead.contract";

export const dynamic = "force-dynamic";

// Every member reads the letterhead their letters print; only an administrator past the admin
// lock changes it.
export async function GET(): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!access.ok) return access.response;
  const result = await getTrustLetterhead({ trustId: access.user.trustId });
  return answerFor(result, { server_error: coded("internal_server_error") }, { onOk: (letterhead) => ({ letterhead }) satisfies AnswerOf<typeof getTrustLetterheadContract> });
}

export async function PUT(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Admin role required" });
  if (!access.ok) return access.response;
  const body = await readDetailedJsonBody(request, trustLetterheadBodySchema);
  if (!body.ok) return body.response;
  const result = await saveTrustLetterhead({ user: access.user, body: body.data });
  return answerFor(result, { server_error: coded("internal_server_error") }, { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof saveTrustLetterheadContract> });
}
