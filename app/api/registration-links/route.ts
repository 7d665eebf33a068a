import { z } from "zod";
import { parseJsonBody } from "@/lib/api";
import { answerFor, byReason } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { REGISTRATION_LINK_KINDS } from "@/lib/registrations/expiry";
import { createRegistrationLink, listRegistrationLinks, STUDY_NOT_IN_TRUST } from "@/lib/registrations/links";
import { timepointSchema } from "@/lib/timepoints";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised" } as const;

const createBody = z.strictObject({
  kind: z.enum(REGISTRATION_LINK_KINDS),
  name: z.string().min(1).max(200),
  surgeon_id: z.uuid().nullable().optional(),
  study_id: z.uuid().nullable().optional(),
  expires_at: z.string().max(50).nullable().optional(),
  default_surgery_id: z.uuid().nullable().optional(),
  default_timepoint: timepointSchema.nullable().optional(),
  default_instruments: z.array(z.string().max(50)).max(30).nullable().optional(),
});

export async function GET(): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const r = await listRegistrationLinks({ trustId: admin.user.trustId, userId: admin.user.surgeon.id });
  return answerFor(r, { server_error: "internal_server_error" });
}

export async function POST(request: Request): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const parsed = await parseJsonBody(request, createBody);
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
        { expiry: "Invalid expiry date", study: STUDY_NOT_IN_TRUST, refused: "validation_error" },
        "validation_error",
      ),
      server_error: "internal_server_error",
    },
    { okStatus: 201 },
  );
}
