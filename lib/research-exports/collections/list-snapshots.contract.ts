// A collection's frozen snapshots; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { listSnapshots } from "./list-snapshots";

export const listSnapshotsContract = routeContract({
  method: "GET",
  path: ({ id }: { id: string }) => `/api/collections/${encodeURIComponent(id)}/snapshots`,
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof listSnapshots, "internal_server_error">,
  answer: answer<OkValue<typeof listSnapshots>>(),
});
