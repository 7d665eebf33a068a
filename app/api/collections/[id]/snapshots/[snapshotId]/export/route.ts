import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { reexportSnapshot } from "@/lib/research-exports/collections/reexport-snapshot";
import { reexportSnapshotContract } from "@/lib/research-exports/collections/reexport-snapshot.contract";
import { exportFileAnswer } from "@/lib/research-exports/exports/export-file";

export const dynamic = "force-dynamic";

// The browser calls this by its contract and takes the answer as the file itself.
export const POST = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid", snapshotId: "uuid" },
    contract: reexportSnapshotContract,
    texts: {
      not_found: "Snapshot not found",
      collection_not_found: "Parent collection not found",
      forbidden: "Forbidden — collection not accessible",
      invalid_input: "Snapshot contains no cases",
      server_error: coded("internal_server_error"),
      insert_failed: "Could not write audit log — re-export aborted",
    },
  },
  async ({ user, params }) => {
    const file = await reexportSnapshot({ user, collectionId: params.id, snapshotId: params.snapshotId });
    return file.ok ? exportFileAnswer(file.value) : file;
  },
);
