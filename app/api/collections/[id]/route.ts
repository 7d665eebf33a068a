import { answerFor } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { deleteCollection } from "@/lib/collections/delete-collection";
import { deleteCollectionContract } from "@/lib/collections/delete-collection.contract";
import { findOwnCollection } from "@/lib/collections/find-own-collection";
import { getCollection } from "@/lib/collections/get-collection";
import { getCollectionContract } from "@/lib/collections/get-collection.contract";
import { COLLECTION_TEXTS } from "@/lib/collections/route-texts";
import { updateCollection } from "@/lib/collections/update-collection";
import { collectionPatchSchema, updateCollectionContract } from "@/lib/collections/update-collection.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await getCollection({ user: access.user, collectionId: id }), COLLECTION_TEXTS, {
    onOk: (value) => value satisfies AnswerOf<typeof getCollectionContract>,
  });
}

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, collectionPatchSchema);
  if (!body.ok) return body.response;
  const texts = { ...COLLECTION_TEXTS, forbidden: "Forbidden — only the owner can edit" };
  const collection = await findOwnCollection({ user: access.user, collectionId: id });
  if (!collection.ok) return answerFor(collection, texts);
  return answerFor(await updateCollection({ collection: collection.value, body: body.data }), texts, {
    onOk: (value) => value satisfies AnswerOf<typeof updateCollectionContract>,
  });
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const texts = { ...COLLECTION_TEXTS, forbidden: "Forbidden — only the owner can delete" };
  const collection = await findOwnCollection({ user: access.user, collectionId: id });
  if (!collection.ok) return answerFor(collection, texts);
  return answerFor(await deleteCollection({ collection: collection.value }), texts, {
    onOk: (value) => value satisfies AnswerOf<typeof deleteCollectionContract>,
  });
}
