import { parseJsonBody } from "@/lib/api/request-checks";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import type { listOwnOverridesContract } from "@/lib/bundles/list-own-overrides.contract";
import type { removeOwnOverrideContract } from "@/lib/bundles/remove-own-override.contract";
import { ownOverrideSetBody, type setOwnOverrideContract } from "@/lib/bundles/set-own-override.contract";
import { listOwnOverrides, removeOwnOverride, setOwnOverride } from "@/lib/bundles/surgeon-overrides";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

const RECORDER = { role: "clinician", withTrust: true, unauthorised: "Unauthorised", viewerForbidden: "Forbidden" } as const;

export async function GET(): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const result = await listOwnOverrides(user.surgeon.id);
  return answerFor(result, { server_error: coded("internal_server_error") }, { onOk: (rows) => rows satisfies AnswerOf<typeof listOwnOverridesContract> });
}

export async function POST(request: Request): Promise<Response> {
  const caller = await requireStaff(RECORDER);
  if (!caller.ok) return caller.response;
  const body = await parseJsonBody(request, ownOverrideSetBody);
  if (!body.ok) return body.response;
  const result = await setOwnOverride({
    userId: caller.user.surgeon.id,
    trustId: caller.user.trustId,
    conditionKey: body.data.condition_key,
    promKeys: body.data.prom_keys,
  });
  return answerFor(
    result,
    {
      invalid_input: byReason({ condition_key: coded("unknown_condition_key"), prom_key: coded("invalid_prom_key") }, coded("invalid_input")),
      server_error: byReason({ upsert: coded("upsert_failed") }, coded("internal_server_error")),
    },
    { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof setOwnOverrideContract> },
  );
}

export async function DELETE(request: Request): Promise<Response> {
  const caller = await requireStaff(RECORDER);
  if (!caller.ok) return caller.response;
  const key = new URL(request.url).searchParams.get("condition_key");
  if (!key) return jsonAnswer({ error: "condition_key_required", code: "condition_key_required" }, 400);
  const result = await removeOwnOverride({ userId: caller.user.surgeon.id, conditionKey: key });
  return answerFor(result, { server_error: byReason({ delete: coded("delete_failed") }, coded("internal_server_error")) }, {
    onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof removeOwnOverrideContract>,
  });
}
