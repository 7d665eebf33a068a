// First-run setup's calls, one contract per step; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { createAdminBody, createTrustBody } from "./schemas";
import { PHRASE_CHECK_COUNT, type ResumeState } from "./wizard";

export { createAdminBody, createTrustBody };

/** The hosted wizard's one-time setup token. */
export const setupTokenBody = z.strictObject({ token: z.string().trim().min(1).max(512) });

/** The e-mail provider's key and sender; an empty field is left out. */
export const saveConfigBody = z.strictObject({
  resendApiKey: z.string().min(1).max(256).optional(),
  resendFromEmail: z.email().max(320).optional(),
});

/**
 * What every step but the token's may refuse before its own checks: the hosted wizard's browser
 * has not shown the setup token; the install's setup state could not be read.
 */
const STEP_CODES = ["setup_token_required", "setup_state_unavailable"] as const satisfies RouteCodes<never, "setup_token_required" | "setup_state_unavailable">;

export const readSetupStatusContract = routeContract({
  method: "GET",
  path: () => "/api/setup/status",
  codes: STEP_CODES,
  answer: answer<ResumeState>(),
});

export const acceptSetupTokenContract = routeContract({
  method: "POST",
  path: () => "/api/setup/token",
  request: setupTokenBody,
  // The desktop asks for no token; setup is complete; the setup state could not be read; not the
  // token this server printed.
  codes: ["setup_token_not_used", "already_configured", "setup_state_unavailable", "setup_token_invalid"] satisfies RouteCodes<never, "setup_token_not_used" | "already_configured" | "setup_state_unavailable" | "setup_token_invalid">,
  answer: answer<{ ok: true }>(),
});

export const createAdminContract = routeContract({
  method: "POST",
  path: () => "/api/setup/create-admin",
  request: createAdminBody,
  // The install has its first account already; it could not be made, or not signed in.
  codes: [...STEP_CODES, "already_configured", "admin_already_exists", "user_create_failed", "sign_in_failed"] satisfies RouteCodes<never, (typeof STEP_CODES)[number] | "already_configured" | "admin_already_exists" | "user_create_failed" | "sign_in_failed">,
  answer: answer<{ ok: true }>(),
});

export const createTrustContract = routeContract({
  method: "POST",
  path: () => "/api/setup/create-trust",
  request: createTrustBody,
  // The install has its trust already (the body's `message` says how to allow several); it could
  // not be made.
  codes: [...STEP_CODES, "already_configured", "trust_already_exists", "trust_create_failed"] satisfies RouteCodes<never, (typeof STEP_CODES)[number] | "already_configured" | "trust_already_exists" | "trust_create_failed">,
  answer: answer<{ ok: true }>(),
});

export const saveConfigContract = routeContract({
  method: "POST",
  path: () => "/api/setup/save-config",
  request: saveConfigBody,
  codes: [...STEP_CODES, "config_save_failed"] satisfies RouteCodes<never, (typeof STEP_CODES)[number] | "config_save_failed">,
  answer: answer<{ ok: true }>(),
});

export const generateKeypairContract = routeContract({
  method: "POST",
  path: () => "/api/setup/generate-keypair",
  // Keys were made by an earlier attempt; setup was completed by one.
  codes: [...STEP_CODES, "keys_already_exist", "already_configured"] satisfies RouteCodes<never, (typeof STEP_CODES)[number] | "keys_already_exist" | "already_configured">,
  // `resumed`: the keys were made by an earlier visit and their phrase is derived again from them.
  answer: answer<{ ok: true; boxPublicKeyHex: string; mnemonic: string[]; resumed: boolean }>(),
});

/**
 * Words of the recovery phrase typed back by the administrator, each with its position: setup is
 * not finished by anyone who has not seen and kept the phrase.
 */
export const completeSetupBody = z.strictObject({
  phraseCheck: z
    .array(z.strictObject({ position: z.number().int().min(1).max(24), word: z.string().max(32) }))
    .length(PHRASE_CHECK_COUNT)
    .refine((words) => new Set(words.map((w) => w.position)).size === words.length, "each position once"),
});

export const completeSetupContract = routeContract({
  method: "POST",
  path: () => "/api/setup/complete",
  request: completeSetupBody,
  // Completed by an earlier attempt whose answer was lost; no keys exist yet to finish with; the
  // words typed back are not the phrase's; the install could not be marked set up.
  codes: [...STEP_CODES, "already_configured", "keys_missing", "phrase_mismatch", "complete_failed"] satisfies RouteCodes<never, (typeof STEP_CODES)[number] | "already_configured" | "keys_missing" | "phrase_mismatch" | "complete_failed">,
  answer: answer<{ ok: true }>(),
});
