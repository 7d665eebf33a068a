import { staffRoute } from "@/lib/access/auth/staff-route";
import { addCollectionItems } from "@/lib/research-exports/collections/add-collection-items";
import { addCollectionItemsContract, itemsAddSchema } from "@/lib/research-exports/collections/add-collection-items.contract";
import { findOwnCollection } from "@/lib/research-exports/collections/find-own-collection";
import { COLLECTION_TEXTS } from "@/lib/research-exports/collections/route-texts";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid" },
    body: itemsAddSchema,
    contract: addCollectionItemsContract,
    texts: { ...COLLECTION_TEXTS, not_found: "Collection not found", forbidden: "Forbidden — only the owner can add cases" },
  },
  async ({ user, params, body }) => {
    const collection = await findOwnCollection({ user, collectionId: params.id });
    if (!collection.ok) return collection;
    return addCollectionItems({ collection: collection.value, body });
  },
);
