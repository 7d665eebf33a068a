import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { createQrTemplate } from "@/lib/intake/trust-qr/create-qr-template";
import { createQrTemplateContract, qrTemplateCreateBody } from "@/lib/intake/trust-qr/create-qr-template.contract";
import { listQrTemplates } from "@/lib/intake/trust-qr/list-qr-templates";
import { listQrTemplatesContract } from "@/lib/intake/trust-qr/list-qr-templates.contract";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" } as const;

export const GET = staffRoute(
  { needs: ADMIN, contract: listQrTemplatesContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => listQrTemplates({ trustId: user.trustId }),
);

export const POST = staffRoute(
  {
    needs: ADMIN,
    body: qrTemplateCreateBody,
    contract: createQrTemplateContract,
    texts: { lookup_failed: coded("taxonomy_unavailable"), invalid_input: coded("unknown_condition"), insert_failed: coded("insert_failed") },
    okStatus: 201,
  },
  async ({ user, body }) => createQrTemplate({ userId: user.surgeon.id, trustId: user.trustId, body }),
);
