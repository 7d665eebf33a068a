import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { createPersonalLink } from "@/lib/intake/personal-links/create-personal-link";
import { createPersonalLinkContract, personalLinkCreateBody } from "@/lib/intake/personal-links/create-personal-link.contract";
import { listPersonalLinks } from "@/lib/intake/personal-links/list-personal-links";
import { listPersonalLinksContract } from "@/lib/intake/personal-links/list-personal-links.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" },
    body: personalLinkCreateBody,
    contract: createPersonalLinkContract,
    texts: {
      not_configured: { error: "relay_not_configured", code: "relay_not_configured", status: 500 },
      not_found: coded("patient_not_found"),
      server_error: coded("internal_server_error"),
      lookup_failed: coded("taxonomy_unavailable"),
      invalid_input: coded("unknown_condition"),
      insert_failed: coded("insert_failed"),
    },
    okStatus: 201,
  },
  async ({ user, body }) => createPersonalLink({ userId: user.surgeon.id, trustId: user.trustId, body }),
);

export const GET = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorised" }, contract: listPersonalLinksContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => listPersonalLinks({ trustId: user.trustId, role: user.surgeon.role }),
);
