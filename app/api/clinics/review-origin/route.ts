import { jsonAnswer } from "@/lib/api/respond";
import { staffRoute } from "@/lib/auth/staff-route";
import { listReviewOrigin } from "@/lib/clinics/list-review-origin";
import { listReviewOriginContract } from "@/lib/clinics/list-review-origin.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: { unauthorised: "Unauthorized" }, contract: listReviewOriginContract }, async ({ user, request }) => {
  const mode = new URL(request.url).searchParams.get("mode");
  if (mode !== "clinic" && mode !== "theatre") return jsonAnswer({ error: "invalid_mode", code: "invalid_mode" }, 400);
  return listReviewOrigin({ mode, user });
});
