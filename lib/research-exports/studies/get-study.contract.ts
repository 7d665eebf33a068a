// One study with its protocol; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { getStudy } from "./get-study";

export const getStudyContract = routeContract({
  method: "GET",
  // The id is encoded so that a slash or question mark in it stays inside one path segment: "a/b"
  // becomes "a%2Fb".
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}`,
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof getStudy, "internal_server_error">,
  answer: answer<OkValue<typeof getStudy>>(),
});
