import { parseJsonBody } from "@/lib/api";
import { coded, mapOk } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { readSubspecialties } from "@/lib/settings/read-subspecialties";
import { readSubspecialtiesContract } from "@/lib/settings/read-subspecialties.contract";
import { replaceSubspecialtiesContract, subspecialtiesBodySchema } from "@/lib/settings/replace-subspecialties.contract";
import { replaceSubspecialties } from "@/lib/settings/replace-subspecialties";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ contract: readSubspecialtiesContract, texts: { server_error: coded("internal_server_error") } }, async ({ user }) =>
  readSubspecialties({ userId: user.id }),
);

export const PUT = staffRoute(
  {
    needs: { role: "clinician" },
    body: (request: Request) => parseJsonBody(request, subspecialtiesBodySchema, { nameField: true }),
    contract: replaceSubspecialtiesContract,
    texts: { server_error: coded("internal_server_error") },
  },
  async ({ body }) => mapOk(await replaceSubspecialties({ families: body.families }), (families) => ({ ok: true, families }) as const),
);
