import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { addendumBody, readTrustAddendumContract, saveTrustAddendumContract } from "@/lib/admin/save-trust-addendum.contract";
import { readTrustTermsAddendum, saveTrustTermsAddendum } from "@/lib/admin/trust-terms-addendum";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised" } as const;

export async function GET(): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const r = await readTrustTermsAddendum(admin.user.trustId);
  return answerFor(r, { server_error: "Failed to fetch addendum" }, { onOk: (found) => found satisfies AnswerOf<typeof readTrustAddendumContract> });
}

export async function PUT(request: Request): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  let value: unknown;
  try {
    value = await request.json();
  } catch {
    return jsonAnswer({ error: "Invalid JSON" }, 400);
  }
  const body = addendumBody.safeParse(value);
  if (!body.success) return jsonAnswer({ error: "Invalid request body" }, 400);
  const saved = await saveTrustTermsAddendum({
    trustId: admin.user.trustId,
    userId: admin.user.surgeon.id,
    contentMd: body.data.content_md,
  });
  return answerFor(saved, { server_error: "Failed to save addendum" }, { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof saveTrustAddendumContract> });
}
