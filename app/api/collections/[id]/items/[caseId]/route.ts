import { staffRoute } from "@/lib/access/auth/staff-route";
import { findOwnCollection } from "@/lib/research-exports/collections/find-own-collection";
import { removeCollectionItem } from "@/lib/research-exports/collections/remove-collection-item";
import { removeCollectionItemContract } from "@/lib/research-exports/collections/remove-collection-item.contract";
import { COLLECTION_TEXTS, NOT_IN_COLLECTION } from "@/lib/research-exports/collections/route-texts";
import { updateItemNotes } from "@/lib/research-exports/collections/update-item-notes";
import { itemNotesSchema, updateItemNotesContract } from "@/lib/research-exports/collections/update-item-notes.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;
const IDS = { id: "uuid", caseId: "uuid" } as const;

// A missing collection is refused as a foreign one: these two changes do not tell them apart.
const ownerOnly = (error: string) => ({ ...COLLECTION_TEXTS, forbidden: error, not_found: { error, status: 403 } });

export const PATCH = staffRoute(
  {
    needs: MEMBER,
    params: IDS,
    body: itemNotesSchema,
    contract: updateItemNotesContract,
    texts: { ...ownerOnly("Forbidden — only the owner can edit notes"), case_not_found: NOT_IN_COLLECTION },
  },
  async ({ user, params, body }) => {
    const collection = await findOwnCollection({ user, collectionId: params.id });
    if (!collection.ok) return collection;
    return updateItemNotes({ collection: collection.value, caseId: params.caseId, body });
  },
);

export const DELETE = staffRoute(
  { needs: MEMBER, params: IDS, contract: removeCollectionItemContract, texts: ownerOnly("Forbidden — only the owner can remove cases") },
  async ({ user, params }) => {
    const collection = await findOwnCollection({ user, collectionId: params.id });
    if (!collection.ok) return collection;
    return removeCollectionItem({ collection: collection.value, caseId: params.caseId });
  },
);
