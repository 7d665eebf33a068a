import { coded, answerFor } from "@/lib/api/errors";
import { isUuid } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { reexportSnapshot } from "@/lib/collections/reexport-snapshot";
import type { reexportSnapshotContract } from "@/lib/collections/reexport-snapshot.contract";
import { exportFileAnswer } from "@/lib/exports/export-file";

export const dynamic = "force-dynamic";

// The browser calls this by its contract and takes the answer as the file itself.
type Ctx = { params: Promise<Parameters<(typeof reexportSnapshotContract)["path"]>[0]> };

export async function POST(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id, snapshotId } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  if (!isUuid(snapshotId)) return invalidIdAnswer();
  return answerFor(
    await reexportSnapshot({ user: access.user, collectionId: id, snapshotId }),
    {
      not_found: "Snapshot not found",
      collection_not_found: "Parent collection not found",
      forbidden: "Forbidden — collection not accessible",
      invalid_input: "Snapshot contains no cases",
      server_error: coded("internal_server_error"),
      insert_failed: "Could not write audit log — re-export aborted",
    },
    { onOk: exportFileAnswer },
  );
}
