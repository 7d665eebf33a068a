import { answerFor } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { addCollectionItems } from "@/lib/collections/add-collection-items";
import { addCollectionItemsContract, itemsAddSchema } from "@/lib/collections/add-collection-items.contract";
import { findOwnCollection } from "@/lib/collections/find-own-collection";
import { COLLECTION_TEXTS } from "@/lib/collections/route-texts";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, itemsAddSchema);
  if (!body.ok) return body.response;
  const texts = { ...COLLECTION_TEXTS, not_found: "Collection not found", forbidden: "Forbidden — only the owner can add cases" };
  const collection = await findOwnCollection({ user: access.user, collectionId: id });
  if (!collection.ok) return answerFor(collection, texts);
  return answerFor(await addCollectionItems({ collection: collection.value, body: body.data }), texts, {
    onOk: (value) => value satisfies AnswerOf<typeof addCollectionItemsContract>,
  });
}
