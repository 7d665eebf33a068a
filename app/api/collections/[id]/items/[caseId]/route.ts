import { answerFor } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { findOwnCollection } from "@/lib/collections/find-own-collection";
import { removeCollectionItem } from "@/lib/collections/remove-collection-item";
import { removeCollectionItemContract } from "@/lib/collections/remove-collection-item.contract";
import { COLLECTION_TEXTS, NOT_IN_COLLECTION } from "@/lib/collections/route-texts";
import { updateItemNotes } from "@/lib/collections/update-item-notes";
import { itemNotesSchema, updateItemNotesContract } from "@/lib/collections/update-item-notes.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string; caseId: string }> };

// A missing collection is refused as a foreign one: these two changes do not tell them apart.
const ownerOnly = (error: string) => ({ ...COLLECTION_TEXTS, forbidden: error, not_found: { error, status: 403 } });

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id, caseId } = await ctx.params;
  if (!isUuid(id) || !isUuid(caseId)) return invalidIdAnswer();
  const body = await parseJsonBody(request, itemNotesSchema);
  if (!body.ok) return body.response;
  const texts = { ...ownerOnly("Forbidden — only the owner can edit notes"), case_not_found: NOT_IN_COLLECTION };
  const collection = await findOwnCollection({ user: access.user, collectionId: id });
  if (!collection.ok) return answerFor(collection, texts);
  return answerFor(await updateItemNotes({ collection: collection.value, caseId, body: body.data }), texts, {
    onOk: (value) => value satisfies AnswerOf<typeof updateItemNotesContract>,
  });
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id, caseId } = await ctx.params;
  if (!isUuid(id) || !isUuid(caseId)) return invalidIdAnswer();
  const texts = ownerOnly("Forbidden — only the owner can remove cases");
  const collection = await findOwnCollection({ user: access.user, collectionId: id });
  if (!collection.ok) return answerFor(collection, texts);
  return answerFor(await removeCollectionItem({ collection: collection.value, caseId }), texts, {
    onOk: (value) => value satisfies AnswerOf<typeof removeCollectionItemContract>,
  });
}
