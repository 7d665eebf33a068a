import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listReviewOrigin } from "@/lib/clinic-days/clinics/list-review-origin";
import { listReviewOriginContract } from "@/lib/clinic-days/clinics/list-review-origin.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: { unauthorised: "Unauthorized" }, contract: listReviewOriginContract }, async ({ user, request }) => {
  const mode = new URL(request.url).searchParams.get("mode");
  if (mode !== "clinic" && mode !== "theatre") return jsonAnswer({ error: "invalid_mode", code: "invalid_mode" }, 400);
  return listReviewOrigin({ mode, user });
});
