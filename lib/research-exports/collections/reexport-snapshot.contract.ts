// Exporting a collection's snapshot again: the answer is the file (`openRoute`); browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const reexportSnapshotContract = routeContract({
  method: "POST",
  path: ({ id, snapshotId }: { id: string; snapshotId: string }) =>
    `/api/collections/${encodeURIComponent(id)}/snapshots/${encodeURIComponent(snapshotId)}/export`,
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<Blob>(),
});
