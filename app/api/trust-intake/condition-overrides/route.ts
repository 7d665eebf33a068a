import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { coded, answerFor, byReason, type AnswerTexts } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listTrustOverridesContract } from "@/lib/trust-conditions/list-trust-overrides.contract";
import { listTrustOverrides, removeTrustOverride, setTrustOverride } from "@/lib/trust-conditions/overrides";
import { removeTrustOverrideContract } from "@/lib/trust-conditions/remove-trust-override.contract";
import { setTrustOverrideContract, trustOverrideSetBody } from "@/lib/trust-conditions/set-trust-override.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;
const ADMIN = { ...MEMBER, role: "admin" } as const;

const SET_TEXTS: AnswerTexts = {
  invalid_input: byReason({ condition_key: coded("unknown_condition_key"), prom_key: coded("invalid_prom_key") }, coded("invalid_input")),
  server_error: byReason({ upsert: coded("upsert_failed") }, coded("internal_server_error")),
};

export async function GET(): Promise<Response> {
  const caller = await requireStaff(MEMBER);
  if (!caller.ok) return caller.response;
  const result = await listTrustOverrides(caller.user.trustId);
  return answerFor(result, { server_error: coded("internal_server_error") }, {
    onOk: (value) => value satisfies AnswerOf<typeof listTrustOverridesContract>,
  });
}

export async function POST(request: Request): Promise<Response> {
  const caller = await requireStaff(ADMIN);
  if (!caller.ok) return caller.response;
  const body = await parseJsonBody(request, trustOverrideSetBody);
  if (!body.ok) return body.response;
  const result = await setTrustOverride({
    trustId: caller.user.trustId,
    userId: caller.user.surgeon.id,
    conditionKey: body.data.condition_key,
    promKeys: body.data.default_prom_keys,
  });
  return answerFor(result, SET_TEXTS, { onOk: () => ({ ok: true }) satisfies AnswerOf<typeof setTrustOverrideContract> });
}

export async function DELETE(request: Request): Promise<Response> {
  const caller = await requireStaff(ADMIN);
  if (!caller.ok) return caller.response;
  const key = new URL(request.url).searchParams.get("condition_key");
  if (!key) return jsonAnswer({ error: "condition_key_required", code: "condition_key_required" }, 400);
  const result = await removeTrustOverride({ trustId: caller.user.trustId, conditionKey: key });
  return answerFor(result, { server_error: coded("delete_failed") }, {
    onOk: () => ({ ok: true }) satisfies AnswerOf<typeof removeTrustOverrideContract>,
  });
}
