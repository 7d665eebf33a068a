// Deleting one of the caller's op-note templates; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const deleteTemplateContract = routeContract({
  method: "DELETE",
  path: ({ id }: { id: string }) => `/api/templates/${encodeURIComponent(id)}`,
  // A write that failed.
  codes: ["internal_server_error"],
  answer: answer<{ ok: true }>(),
});
