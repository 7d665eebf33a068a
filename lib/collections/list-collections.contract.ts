// The caller's collections; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import type { CollectionListItem } from "./list-collections";

export const listCollectionsContract = routeContract({
  method: "GET",
  path: () => "/api/collections",
  answer: answer<{ collections: CollectionListItem[] }>(),
});
