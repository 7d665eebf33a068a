import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { createPersonalLink } from "@/lib/personal-links/create-personal-link";
import { createPersonalLinkContract, personalLinkCreateBody } from "@/lib/personal-links/create-personal-link.contract";
import { listPersonalLinks } from "@/lib/personal-links/list-personal-links";
import { listPersonalLinksContract } from "@/lib/personal-links/list-personal-links.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, personalLinkCreateBody);
  if (!body.ok) return body.response;
  const result = await createPersonalLink({ userId: access.user.surgeon.id, trustId: access.user.trustId, body: body.data });
  return answerFor(
    result,
    {
      not_configured: { error: "relay_not_configured", code: "relay_not_configured", status: 500 },
      not_found: coded("patient_not_found"),
      server_error: coded("internal_server_error"),
      lookup_failed: coded("taxonomy_unavailable"),
      invalid_input: coded("unknown_condition"),
      insert_failed: coded("insert_failed"),
    },
    { okStatus: 201, onOk: (value) => value satisfies AnswerOf<typeof createPersonalLinkContract> },
  );
}

export async function GET(): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const result = await listPersonalLinks({ trustId: access.user.trustId, role: access.user.surgeon.role });
  return answerFor(result, { server_error: coded("internal_server_error") }, {
    onOk: (value) => value satisfies AnswerOf<typeof listPersonalLinksContract>,
  });
}
