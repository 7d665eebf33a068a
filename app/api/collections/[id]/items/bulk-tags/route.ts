import { staffRoute } from "@/lib/access/auth/staff-route";
import { bulkUpdateTags } from "@/lib/research-exports/collections/bulk-update-tags";
import { bulkTagsSchema, bulkUpdateTagsContract } from "@/lib/research-exports/collections/bulk-update-tags.contract";
import { findOwnCollection } from "@/lib/research-exports/collections/find-own-collection";
import { COLLECTION_TEXTS } from "@/lib/research-exports/collections/route-texts";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid" },
    body: bulkTagsSchema,
    contract: bulkUpdateTagsContract,
    texts: { ...COLLECTION_TEXTS, not_found: "Collection not found", forbidden: "Forbidden — only the owner can update tags" },
  },
  async ({ user, params, body }) => {
    const collection = await findOwnCollection({ user, collectionId: params.id });
    if (!collection.ok) return collection;
    return bulkUpdateTags({ collection: collection.value, body });
  },
);
