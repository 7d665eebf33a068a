// Deleting one of the caller's op-note templates; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const deleteTemplateContract = routeContract({
  method: "DELETE",
  path: ({ id }: { id: string }) => `/api/templates/${encodeURIComponent(id)}`,
  answer: answer<{ ok: true }>(),
});
