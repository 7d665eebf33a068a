// Storing the caller's own Gemini key; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const geminiKeyBodySchema = z.strictObject({ key: z.string().min(1) });

export const saveGeminiKeyContract = routeContract({
  method: "POST",
  path: () => "/api/settings/gemini-key",
  request: geminiKeyBodySchema,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true }>(),
});
