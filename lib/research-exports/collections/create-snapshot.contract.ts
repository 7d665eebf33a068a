// Freezing a collection's cases as a snapshot; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import { snapshotCreateSchema } from "@/lib/research-exports/exports/schemas";
import type { createSnapshot } from "./create-snapshot";

export const createSnapshotContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/collections/${encodeURIComponent(id)}/snapshots`,
  request: snapshotCreateSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof createSnapshot, "internal_server_error">,
  answer: answer<OkValue<typeof createSnapshot>>(),
});

export { snapshotCreateSchema };
