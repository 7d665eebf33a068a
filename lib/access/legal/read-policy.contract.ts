// One policy version's text; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue } from "@/lib/platform/contracts/op-answer";
import type { getPolicyText } from "./acceptances";

export const readPolicyContract = routeContract({
  method: "GET",
  // Both parts are percent-encoded, so a kind holding a slash stays one path segment: "a/b" with
  // version 2 gives /api/legal/policies/a%2Fb/2.
  path: ({ kind, version }: { kind: string; version: number }) => `/api/legal/policies/${encodeURIComponent(kind)}/${encodeURIComponent(String(version))}`,
  answer: answer<OkValue<typeof getPolicyText>>(),
});
