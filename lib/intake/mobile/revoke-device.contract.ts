// Revoking one of the caller's phones; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const revokeBodySchema = z.strictObject({ revoke: z.literal(true) });

export const revokeDeviceContract = routeContract({
  method: "PATCH",
  path: ({ deviceId }: { deviceId: string }) => `/api/mobile/devices/${encodeURIComponent(deviceId)}`,
  request: revokeBodySchema,
  // The revocation could not be written.
  codes: ["revoke_failed"] satisfies RouteCodes<never, "revoke_failed">,
  answer: answer<{ id: string; revoked: true }>(),
});
