import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { createQrTemplatesBatch } from "@/lib/intake/trust-qr/create-qr-templates-batch";
import { createQrTemplatesBatchContract, qrTemplateBatchBody } from "@/lib/intake/trust-qr/create-qr-templates-batch.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" },
    body: qrTemplateBatchBody,
    contract: createQrTemplatesBatchContract,
    texts: { lookup_failed: coded("taxonomy_unavailable"), invalid_input: coded("unknown_condition"), insert_failed: coded("insert_failed") },
    okStatus: 201,
  },
  async ({ user, body }) => createQrTemplatesBatch({ userId: user.surgeon.id, trustId: user.trustId, body }),
);
