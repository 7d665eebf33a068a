// First-run setup's calls, one contract per step; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/contracts/call-route";
import { createAdminBody, createTrustBody } from "./schemas";
import type { ResumeState } from "./wizard";

export { createAdminBody, createTrustBody };

/** The hosted wizard's one-time setup token. */
export const setupTokenBody = z.strictObject({ token: z.string().trim().min(1).max(512) });

/** The e-mail provider's key and sender; an empty field is left out. */
export const saveConfigBody = z.strictObject({
  resendApiKey: z.string().min(1).max(256).optional(),
  resendFromEmail: z.email().max(320).optional(),
});

export const readSetupStatusContract = routeContract({ method: "GET", path: () => "/api/setup/status", answer: answer<ResumeState>() });

export const acceptSetupTokenContract = routeContract({
  method: "POST",
  path: () => "/api/setup/token",
  request: setupTokenBody,
  answer: answer<{ ok: true }>(),
});

export const createAdminContract = routeContract({
  method: "POST",
  path: () => "/api/setup/create-admin",
  request: createAdminBody,
  answer: answer<{ ok: true }>(),
});

export const createTrustContract = routeContract({
  method: "POST",
  path: () => "/api/setup/create-trust",
  request: createTrustBody,
  answer: answer<{ ok: true }>(),
});

export const saveConfigContract = routeContract({
  method: "POST",
  path: () => "/api/setup/save-config",
  request: saveConfigBody,
  answer: answer<{ ok: true }>(),
});

export const generateKeypairContract = routeContract({
  method: "POST",
  path: () => "/api/setup/generate-keypair",
  // Keys were made by an earlier attempt; setup was completed by one.
  codes: ["keys_already_exist", "already_configured"],
  answer: answer<{ ok: true; boxPublicKeyHex: string; mnemonic: string[] }>(),
});

export const completeSetupContract = routeContract({
  method: "POST",
  path: () => "/api/setup/complete",
  // Completed by an earlier attempt whose answer was lost.
  codes: ["already_configured"],
  answer: answer<{ ok: true }>(),
});
