import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { recordAcceptance } from "@/lib/legal/acceptances";
import { acceptanceBody, recordAcceptanceContract } from "@/lib/legal/record-acceptance.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  let value: unknown;
  try {
    value = await request.json();
  } catch {
    return jsonAnswer({ error: "Invalid JSON" }, 400);
  }
  const body = acceptanceBody.safeParse(value);
  if (!body.success) return jsonAnswer({ error: "Invalid request body" }, 400);
  const recorded = await recordAcceptance({
    userId: user.surgeon.id,
    kind: body.data.kind,
    version: body.data.version,
    headers: request.headers,
  });
  return answerFor(recorded, { server_error: "Failed to record acceptance" }, {
    onOk: () => ({ ok: true }) satisfies AnswerOf<typeof recordAcceptanceContract>,
  });
}
