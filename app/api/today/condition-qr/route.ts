import { coded } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { conditionQr } from "@/lib/clinic-days/walk-in/condition-qr";
import { conditionQrContract, conditionQrRequestSchema } from "@/lib/clinic-days/walk-in/condition-qr.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    body: conditionQrRequestSchema,
    contract: conditionQrContract,
    texts: {
      invalid_input: (failure) => coded(failure.reason ?? "validation_error"),
      lookup_failed: coded("internal_server_error"),
      insert_failed: coded("create_failed"),
    },
  },
  async ({ user, body }) => {
    const result = await conditionQr({ user, body });
    if (!result.ok) return result;
    const { created, ...qr } = result.value;
    return jsonAnswer(qr satisfies AnswerOf<typeof conditionQrContract>, created ? 201 : 200);
  },
);
