import { parseJsonBody } from "@/lib/api";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import {
  createRegistrationLinkBody,
  createRegistrationLinkContract,
  listRegistrationLinksContract,
} from "@/lib/registrations/create-registration-link.contract";
import { createRegistrationLink, listRegistrationLinks, STUDY_NOT_IN_TRUST } from "@/lib/registrations/links";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised" } as const;

export async function GET(): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const r = await listRegistrationLinks({ trustId: admin.user.trustId, userId: admin.user.surgeon.id });
  return answerFor(r, { server_error: coded("internal_server_error") }, { onOk: (value) => value satisfies AnswerOf<typeof listRegistrationLinksContract> });
}

export async function POST(request: Request): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const parsed = await parseJsonBody(request, createRegistrationLinkBody);
  if (!parsed.ok) return parsed.response;
  const b = parsed.data;
  const r = await createRegistrationLink({
    request,
    trustId: admin.user.trustId,
    userId: admin.user.surgeon.id,
    kind: b.kind,
    name: b.name,
    study_id: b.study_id,
    expires_at: b.expires_at,
    default_surgery_id: b.default_surgery_id,
    default_timepoint: b.default_timepoint,
    default_instruments: b.default_instruments,
  });
  return answerFor(
    r,
    {
      invalid_input: byReason(
        { expiry: "Invalid expiry date", study: STUDY_NOT_IN_TRUST, refused: coded("validation_error") },
        coded("validation_error"),
      ),
      server_error: coded("internal_server_error"),
    },
    { okStatus: 201, onOk: (value) => value satisfies AnswerOf<typeof createRegistrationLinkContract> },
  );
}
