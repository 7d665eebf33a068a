// Revoking a library template's patient token for a fresh one; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue } from "@/lib/platform/contracts/op-answer";
import type { revokeLibraryTemplate } from "./revoke-library-template";

export const revokeLibraryTemplateContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/library-templates/${encodeURIComponent(id)}/revoke`,
  answer: answer<OkValue<typeof revokeLibraryTemplate>>(),
});
