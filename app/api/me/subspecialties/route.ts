/*
 * Reads the signed-in user's subspecialties and replaces the families with the list in the
 * request. Replacing needs the clinician role, and a server error is worded alike both ways.
 */
import { parseJsonBody } from "@/lib/platform/api";
import { coded, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { readSubspecialties } from "@/lib/administration/settings/read-subspecialties";
import { readSubspecialtiesContract } from "@/lib/administration/settings/read-subspecialties.contract";
import { replaceSubspecialtiesContract, subspecialtiesBodySchema } from "@/lib/administration/settings/replace-subspecialties.contract";
import { replaceSubspecialties } from "@/lib/administration/settings/replace-subspecialties";

export const dynamic = "force-dynamic";

/**
 * Without a needs entry, this route adds no role or trust demand of its own.
 */
export const GET = staffRoute({ contract: readSubspecialtiesContract, texts: { server_error: coded("internal_server_error") } }, async ({ user }) =>
  readSubspecialties({ userId: user.id }),
);

export const PUT = staffRoute(
  {
    needs: { role: "clinician" },
    // A function and not the bare schema, because parseJsonBody has to be given the nameField
    // option.
    body: (request: Request) => parseJsonBody(request, subspecialtiesBodySchema, { nameField: true }),
    contract: replaceSubspecialtiesContract,
    texts: { server_error: coded("internal_server_error") },
  },
  async ({ body }) => mapOk(await replaceSubspecialties({ families: body.families }), (families) => ({ ok: true, families }) as const),
);
