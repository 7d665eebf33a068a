import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { createSnapshot } from "@/lib/research-exports/collections/create-snapshot";
import { createSnapshotContract, snapshotCreateSchema } from "@/lib/research-exports/collections/create-snapshot.contract";
import { listSnapshots } from "@/lib/research-exports/collections/list-snapshots";
import { listSnapshotsContract } from "@/lib/research-exports/collections/list-snapshots.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;
const TEXTS = { not_found: "Collection not found or not accessible", server_error: coded("internal_server_error") };

export const GET = staffRoute(
  { needs: MEMBER, params: { id: "uuid" }, contract: listSnapshotsContract, texts: TEXTS },
  async ({ user, params }) => listSnapshots({ user, collectionId: params.id }),
);

export const POST = staffRoute(
  { needs: MEMBER, params: { id: "uuid" }, body: snapshotCreateSchema, contract: createSnapshotContract, texts: TEXTS, okStatus: 201 },
  async ({ user, params, body }) => createSnapshot({ user, collectionId: params.id, body }),
);
