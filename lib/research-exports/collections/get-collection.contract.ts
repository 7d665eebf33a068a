// One collection with its cases; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { getCollection } from "./get-collection";

export const getCollectionContract = routeContract({
  method: "GET",
  path: ({ id }: { id: string }) => `/api/collections/${encodeURIComponent(id)}`,
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof getCollection, "internal_server_error">,
  answer: answer<OkValue<typeof getCollection>>(),
});
