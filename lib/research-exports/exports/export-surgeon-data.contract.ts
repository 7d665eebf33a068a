// One of the caller's own data exports: a job whose progress streams before its file arrives, so
// the page sends it with `sendJob` at this contract's path rather than with `callRoute`; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { ExportKind } from "./export-options";

export const exportSurgeonDataContract = routeContract({
  method: "GET",
  path: ({ kind }: { kind: ExportKind }) => `/api/exports/${encodeURIComponent(kind)}`,
  // The job's outcome: the archive as base64 with its type and name.
  answer: answer<{ data: string; contentType: string; fileName: string }>(),
});
