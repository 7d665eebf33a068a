import { parseJsonBody } from "@/lib/platform/api/request-checks";
import { coded, byReason, type AnswerTexts } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listCustomPromsContract } from "@/lib/catalogue/custom-proms/list-custom-proms.contract";
import { createCustomProm, listCustomProms } from "@/lib/catalogue/custom-proms/manage";
import { createCustomPromContract, customPromCreateBodySchema } from "@/lib/catalogue/custom-proms/create-custom-prom.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;
const ADMIN = { ...MEMBER, role: "admin" } as const;

const WRITE_TEXTS: AnswerTexts = {
  invalid_input: coded("prom_key_shadows_base"),
  forbidden: "Forbidden",
  conflict: "A questionnaire with this key already exists.",
  server_error: byReason({ insert: coded("insert_failed") }, coded("internal_server_error")),
};

export const GET = staffRoute(
  { needs: MEMBER, contract: listCustomPromsContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => listCustomProms(user.trustId),
);

export const POST = staffRoute(
  {
    needs: ADMIN,
    body: (request: Request) => parseJsonBody(request, customPromCreateBodySchema, { nameField: true }),
    contract: createCustomPromContract,
    texts: WRITE_TEXTS,
    okStatus: 201,
  },
  async ({ user, body }) => createCustomProm({ trustId: user.trustId, userId: user.surgeon.id, body }),
);
