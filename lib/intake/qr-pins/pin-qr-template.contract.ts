// Pinning a library template to the caller's own list; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const pinQrTemplateBody = z.strictObject({ template_id: z.uuid() });

export const pinQrTemplateContract = routeContract({
  method: "POST",
  path: () => "/api/surgeon-qr-pins",
  request: pinQrTemplateBody,
  // The template could not be looked up, or the pin written.
  codes: ["internal_server_error", "upsert_failed"] satisfies RouteCodes<never, "internal_server_error" | "upsert_failed">,
  answer: answer<{ ok: true }>(),
});
