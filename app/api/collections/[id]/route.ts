import { staffRoute } from "@/lib/access/auth/staff-route";
import { deleteCollection } from "@/lib/research-exports/collections/delete-collection";
import { deleteCollectionContract } from "@/lib/research-exports/collections/delete-collection.contract";
import { findOwnCollection } from "@/lib/research-exports/collections/find-own-collection";
import { getCollection } from "@/lib/research-exports/collections/get-collection";
import { getCollectionContract } from "@/lib/research-exports/collections/get-collection.contract";
import { COLLECTION_TEXTS } from "@/lib/research-exports/collections/route-texts";
import { updateCollection } from "@/lib/research-exports/collections/update-collection";
import { collectionPatchSchema, updateCollectionContract } from "@/lib/research-exports/collections/update-collection.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;

export const GET = staffRoute(
  { needs: MEMBER, params: { id: "uuid" }, contract: getCollectionContract, texts: COLLECTION_TEXTS },
  async ({ user, params }) => getCollection({ user, collectionId: params.id }),
);

export const PATCH = staffRoute(
  {
    needs: MEMBER,
    params: { id: "uuid" },
    body: collectionPatchSchema,
    contract: updateCollectionContract,
    texts: { ...COLLECTION_TEXTS, forbidden: "Forbidden — only the owner can edit" },
  },
  async ({ user, params, body }) => {
    const collection = await findOwnCollection({ user, collectionId: params.id });
    if (!collection.ok) return collection;
    return updateCollection({ collection: collection.value, body });
  },
);

export const DELETE = staffRoute(
  { needs: MEMBER, params: { id: "uuid" }, contract: deleteCollectionContract, texts: { ...COLLECTION_TEXTS, forbidden: "Forbidden — only the owner can delete" } },
  async ({ user, params }) => {
    const collection = await findOwnCollection({ user, collectionId: params.id });
    if (!collection.ok) return collection;
    return deleteCollection({ collection: collection.value });
  },
);
