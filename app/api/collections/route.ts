import { staffRoute } from "@/lib/access/auth/staff-route";
import { createCollection } from "@/lib/research-exports/collections/create-collection";
import { collectionCreateSchema, createCollectionContract } from "@/lib/research-exports/collections/create-collection.contract";
import { listCollections } from "@/lib/research-exports/collections/list-collections";
import { listCollectionsContract } from "@/lib/research-exports/collections/list-collections.contract";
import { COLLECTION_TEXTS } from "@/lib/research-exports/collections/route-texts";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;

export const GET = staffRoute({ needs: MEMBER, contract: listCollectionsContract, texts: COLLECTION_TEXTS }, async ({ user }) => listCollections({ user }));

export const POST = staffRoute(
  { needs: MEMBER, body: collectionCreateSchema, contract: createCollectionContract, texts: COLLECTION_TEXTS, okStatus: 201 },
  async ({ user, body }) => createCollection({ user, body }),
);
