import { answerFor } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { requireStaff } from "@/lib/auth/require-staff";
import { createCollection } from "@/lib/collections/create-collection";
import { collectionCreateSchema, createCollectionContract } from "@/lib/collections/create-collection.contract";
import { listCollections } from "@/lib/collections/list-collections";
import { listCollectionsContract } from "@/lib/collections/list-collections.contract";
import { COLLECTION_TEXTS } from "@/lib/collections/route-texts";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  return answerFor(await listCollections({ user: access.user }), COLLECTION_TEXTS, {
    onOk: (value) => value satisfies AnswerOf<typeof listCollectionsContract>,
  });
}

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, collectionCreateSchema);
  if (!body.ok) return body.response;
  return answerFor(await createCollection({ user: access.user, body: body.data }), COLLECTION_TEXTS, {
    okStatus: 201,
    onOk: (value) => value satisfies AnswerOf<typeof createCollectionContract>,
  });
}
