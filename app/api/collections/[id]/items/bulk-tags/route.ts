import { answerFor } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { bulkUpdateTags } from "@/lib/collections/bulk-update-tags";
import { bulkTagsSchema, bulkUpdateTagsContract } from "@/lib/collections/bulk-update-tags.contract";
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
  const body = await parseJsonBody(request, bulkTagsSchema);
  if (!body.ok) return body.response;
  const texts = { ...COLLECTION_TEXTS, not_found: "Collection not found", forbidden: "Forbidden — only the owner can update tags" };
  const collection = await findOwnCollection({ user: access.user, collectionId: id });
  if (!collection.ok) return answerFor(collection, texts);
  return answerFor(await bulkUpdateTags({ collection: collection.value, body: body.data }), texts, {
    onOk: (value) => value satisfies AnswerOf<typeof bulkUpdateTagsContract>,
  });
}
