import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { listReviewOrigin } from "@/lib/clinics/list-review-origin";
import { listReviewOriginContract } from "@/lib/clinics/list-review-origin.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const staff = await requireStaff({ unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const mode = new URL(request.url).searchParams.get("mode");
  if (mode !== "clinic" && mode !== "theatre") return jsonAnswer({ error: "invalid_mode", code: "invalid_mode" }, 400);
  return answerFor(await listReviewOrigin({ mode, user: staff.user }), {}, { onOk: (value) => value satisfies AnswerOf<typeof listReviewOriginContract> });
}
