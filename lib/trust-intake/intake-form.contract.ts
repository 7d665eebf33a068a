// The trust-intake form's two calls, for a trust QR template (`/q/`) or a personal link (`/l/`);
// browser-safe. A link that is no longer valid answers 410, which the caller reads as "gone".
import { answer, routeContract } from "@/lib/contracts/call-route";
import { IntakeIdentity, IntakeSubmitRequest, type IntakeMode } from "./intake-request";

interface IntakeParams {
  mode: IntakeMode;
  token: string;
}

const base = ({ mode, token }: IntakeParams) => `/api/p/${mode === "qr" ? "q" : "l"}/${encodeURIComponent(token)}`;

export const matchIntakeIdentityContract = routeContract({
  method: "POST",
  path: (params: IntakeParams) => `${base(params)}/match`,
  request: IntakeIdentity,
  answer: answer<{ matched?: unknown; initials?: unknown } | null>(),
});

const submitPath = (params: IntakeParams) => `${base(params)}/submit`;

// One contract per kind: the route parses each kind's body with its own schema.
export const submitIntakeQrFormContract = routeContract({
  method: "POST",
  path: submitPath,
  request: IntakeSubmitRequest.qr,
  answer: answer<unknown>(),
});

export const submitIntakeLinkFormContract = routeContract({
  method: "POST",
  path: submitPath,
  request: IntakeSubmitRequest.link,
  answer: answer<unknown>(),
});
