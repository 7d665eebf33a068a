import { parseJsonBody } from "@/lib/platform/api/request-checks";
import { coded, byReason } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { addCustomPromVersion } from "@/lib/catalogue/custom-proms/manage";
import { addCustomPromVersionContract, customPromVersionBodySchema } from "@/lib/catalogue/custom-proms/add-custom-prom-version.contract";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised" } as const;

export const POST = staffRoute(
  {
    needs: ADMIN,
    params: { id: "uuid" },
    body: (request: Request) => parseJsonBody(request, customPromVersionBodySchema, { nameField: true }),
    contract: addCustomPromVersionContract,
    texts: { forbidden: "Forbidden", server_error: byReason({ insert: coded("insert_failed") }, coded("internal_server_error")) },
    okStatus: 201,
  },
  async ({ user, params, body }) => addCustomPromVersion({ trustId: user.trustId, userId: user.surgeon.id, customPromId: params.id, version: body }),
);
