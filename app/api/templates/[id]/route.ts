/*
 * Reads, replaces and deletes one operation note template. Each operation receives the signed-in
 * user's id together with the template id from the path, so it can tell whose template is meant.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { deleteTemplate } from "@/lib/records/op-notes/delete-template";
import { deleteTemplateContract } from "@/lib/records/op-notes/delete-template.contract";
import { getTemplate } from "@/lib/records/op-notes/get-template";
import { getTemplateContract } from "@/lib/records/op-notes/get-template.contract";
import { updateTemplate } from "@/lib/records/op-notes/update-template";
import { templateUpdateSchema, updateTemplateContract } from "@/lib/records/op-notes/update-template.contract";

export const dynamic = "force-dynamic";

/**
 * One set of texts serves all three methods, since not_found can only refer to the template here.
 */
const TEXTS = { not_found: "Not found", server_error: coded("internal_server_error") } as const;

/**
 * Reading and updating both wrap the template under a "template" key, so a client can handle the
 * two answers alike.
 */
export const GET = staffRoute({ params: { id: "uuid" }, contract: getTemplateContract, texts: TEXTS }, async ({ user, params }) =>
  mapOk(await getTemplate({ userId: user.id, id: params.id }), (template) => ({ template })),
);

export const PUT = staffRoute({ params: { id: "uuid" }, body: templateUpdateSchema, contract: updateTemplateContract, texts: TEXTS }, async ({ user, params, body }) =>
  mapOk(await updateTemplate({ userId: user.id, id: params.id, body }), (template) => ({ template })),
);

/**
 * A deletion has no template to show, so its result is replaced by a plain ok.
 */
export const DELETE = staffRoute({ params: { id: "uuid" }, contract: deleteTemplateContract, texts: TEXTS }, async ({ user, params }) =>
  mapOk(await deleteTemplate({ userId: user.id, id: params.id }), () => ({ ok: true }) as const),
);
