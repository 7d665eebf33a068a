// An administrator's retry or dismissal of a quarantined relay payload; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { isRelayBlobId } from "./blob-id";

/**
 * An unknown member is refused rather than dropped. The `id` is checked for its form only; whether
 * that blob is quarantined is settled when the list is read.
 */
export const resolveQuarantinedBodySchema = z.strictObject({
  action: z.enum(["retry", "dismiss"]),
  id: z.string().refine(isRelayBlobId, "not a relay blob id"),
});

/**
 * `relayDeleted` is false for a retry, and for a dismissal whose relay delete was not confirmed.
 */
export const resolveQuarantinedContract = routeContract({
  method: "POST",
  path: () => "/api/relay/quarantine",
  request: resolveQuarantinedBodySchema,
  codes: ["not_quarantined", "quarantine_update_failed"] satisfies RouteCodes<never, "not_quarantined" | "quarantine_update_failed">,
  answer: answer<{ ok: true; action: "retry" | "dismiss"; remaining: number; relayDeleted: boolean }>(),
});
