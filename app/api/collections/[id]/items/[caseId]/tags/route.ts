import { staffRoute } from "@/lib/access/auth/staff-route";
import { findOwnCollection } from "@/lib/research-exports/collections/find-own-collection";
import { COLLECTION_TEXTS, NOT_IN_COLLECTION } from "@/lib/research-exports/collections/route-texts";
import { updateItemTags } from "@/lib/research-exports/collections/update-item-tags";
import { itemTagsSchema, updateItemTagsContract } from "@/lib/research-exports/collections/update-item-tags.contract";

export const dynamic = "force-dynamic";

export const PATCH = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid", caseId: "uuid" },
    body: itemTagsSchema,
    contract: updateItemTagsContract,
    texts: {
      ...COLLECTION_TEXTS,
      not_found: "Collection not found",
      forbidden: "Forbidden — only the owner can update tags",
      case_not_found: NOT_IN_COLLECTION,
    },
  },
  async ({ user, params, body }) => {
    const collection = await findOwnCollection({ user, collectionId: params.id });
    if (!collection.ok) return collection;
    return updateItemTags({ collection: collection.value, caseId: params.caseId, body });
  },
);
