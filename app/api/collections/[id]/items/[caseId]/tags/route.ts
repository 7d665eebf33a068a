import { answerFor } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { findOwnCollection } from "@/lib/collections/find-own-collection";
import { COLLECTION_TEXTS, NOT_IN_COLLECTION } from "@/lib/collections/route-texts";
import { updateItemTags } from "@/lib/collections/update-item-tags";
import { itemTagsSchema, updateItemTagsContract } from "@/lib/collections/update-item-tags.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string; caseId: string }> };

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id, caseId } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  if (!isUuid(caseId)) return invalidIdAnswer();
  const body = await parseJsonBody(request, itemTagsSchema);
  if (!body.ok) return body.response;
  const texts = {
    ...COLLECTION_TEXTS,
    not_found: "Collection not found",
    forbidden: "Forbidden — only the owner can update tags",
    case_not_found: NOT_IN_COLLECTION,
  };
  const collection = await findOwnCollection({ user: access.user, collectionId: id });
  if (!collection.ok) return answerFor(collection, texts);
  return answerFor(await updateItemTags({ collection: collection.value, caseId, body: body.data }), texts, {
    onOk: (value) => value satisfies AnswerOf<typeof updateItemTagsContract>,
  });
}
