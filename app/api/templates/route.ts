/*
 * Lists the signed-in user's templates and creates new ones. Creation takes the owner's id from
 * the signed-in user, apart from the body, and answers 201 with the stored template under a
 * "template" key.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { createTemplate } from "@/lib/records/op-notes/create-template";
import { createTemplateContract, templateCreateSchema } from "@/lib/records/op-notes/create-template.contract";
import { listCallerTemplates } from "@/lib/records/op-notes/list-templates";
import { listTemplatesContract } from "@/lib/records/op-notes/list-templates.contract";

export const dynamic = "force-dynamic";

/**
 * The list goes out just as the query returns it, with no wrapping done here.
 */
export const GET = staffRoute(
  { needs: { unauthorised: "Unauthorized" }, contract: listTemplatesContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => listCallerTemplates(user.id),
);

export const POST = staffRoute(
  { body: templateCreateSchema, contract: createTemplateContract, texts: { server_error: coded("internal_server_error") }, okStatus: 201 },
  async ({ user, body }) => mapOk(await createTemplate({ userId: user.id, body }), (template) => ({ template })),
);
