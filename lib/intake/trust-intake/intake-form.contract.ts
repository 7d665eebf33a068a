// The trust-intake form's two calls, for a trust QR template (`/q/`) or a personal link (`/l/`);
// browser-safe. A link that is no longer valid answers 410, which the caller reads as "gone".
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { IntakeIdentity, IntakeSubmitRequest, type IntakeMode } from "./intake-request";

interface IntakeParams {
  mode: IntakeMode;
  token: string;
}

// A link no longer valid (`invalid_token`, `expired`, `already_used`) is left to read as "gone",
// its status's code, which is what the form branches on; these are the rest of its refusals.
const MATCH_CODES = ["rate_limited"] as const satisfies RouteCodes<never, "rate_limited">;
const SUBMIT_CODES = ["rate_limited", "invalid_answers", "relay_keys_not_configured", "relay_not_configured", "relay_unreachable", "relay_submit_failed"] as const satisfies RouteCodes<never, "rate_limited" | "invalid_answers" | "relay_keys_not_configured" | "relay_not_configured" | "relay_unreachable" | "relay_submit_failed">;

const base = ({ mode, token }: IntakeParams) => `/api/p/${mode === "qr" ? "q" : "l"}/${encodeURIComponent(token)}`;

export const matchIntakeIdentityContract = routeContract({
  method: "POST",
  path: (params: IntakeParams) => `${base(params)}/match`,
  request: IntakeIdentity,
  codes: MATCH_CODES,
  // A hit gives the initials on file to confirm; a miss goes straight on to the questions.
  answer: answer<{ matched: true; initials: string } | { matched: false }>(),
});

const submitPath = (params: IntakeParams) => `${base(params)}/submit`;

// One contract per kind: the route parses each kind's body with its own schema.
export const submitIntakeQrFormContract = routeContract({
  method: "POST",
  path: submitPath,
  request: IntakeSubmitRequest.qr,
  codes: SUBMIT_CODES,
  answer: answer<{ ok: true }>(),
});

export const submitIntakeLinkFormContract = routeContract({
  method: "POST",
  path: submitPath,
  request: IntakeSubmitRequest.link,
  codes: SUBMIT_CODES,
  answer: answer<{ ok: true }>(),
});
