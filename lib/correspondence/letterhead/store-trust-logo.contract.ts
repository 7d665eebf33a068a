// Uploading the trust's letterhead logo; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const storeTrustLogoContract = routeContract({
  method: "POST",
  path: () => "/api/admin/trust-letterhead/logo",
  // The image travels as the form's `logo` file.
  request: z.instanceof(FormData),
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ storage_path: string; signed_url: string | null }>(),
});
