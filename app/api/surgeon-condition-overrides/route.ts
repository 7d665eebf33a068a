import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { ownOverrideSetBody } from "@/lib/bundles/schemas";
import { listOwnOverrides, removeOwnOverride, setOwnOverride } from "@/lib/bundles/surgeon-overrides";

export const dynamic = "force-dynamic";

const RECORDER = { role: "clinician", withTrust: true, unauthorised: "Unauthorised", viewerForbidden: "Forbidden" } as const;

export async function GET(): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const result = await listOwnOverrides(user.surgeon.id);
  return result.rows ? jsonAnswer(result.rows) : jsonAnswer(result.body, result.status);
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
  return jsonAnswer(result.body, result.status);
}

export async function DELETE(request: Request): Promise<Response> {
  const caller = await requireStaff(RECORDER);
  if (!caller.ok) return caller.response;
  const key = new URL(request.url).searchParams.get("condition_key");
  if (!key) return jsonAnswer({ error: "condition_key_required" }, 400);
  const result = await removeOwnOverride({ userId: caller.user.surgeon.id, conditionKey: key });
  return jsonAnswer(result.body, result.status);
}
