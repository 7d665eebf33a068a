// A one-time code for pairing a phone; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { MintedPairingCode } from "./pairing-payload";

// The label is checked and not kept: the phone names itself when it pairs.
export const mintBodySchema = z.strictObject({ label: z.string().min(1).max(80) });

export const mintPairingCodeContract = routeContract({
  method: "POST",
  path: () => "/api/mobile/pairing-codes",
  request: mintBodySchema,
  // The code could not be stored.
  codes: ["mint_failed"] satisfies RouteCodes<never, "mint_failed">,
  answer: answer<MintedPairingCode>(),
});
