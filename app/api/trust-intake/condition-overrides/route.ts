import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { listTrustOverrides, removeTrustOverride, setTrustOverride } from "@/lib/trust-conditions/overrides";
import { trustOverrideSetBody } from "@/lib/trust-conditions/schemas";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;
const ADMIN = { ...MEMBER, role: "admin" } as const;

export async function GET(): Promise<Response> {
  const caller = await requireStaff(MEMBER);
  if (!caller.ok) return caller.response;
  const result = await listTrustOverrides(caller.user.trustId);
  return result.rows ? jsonAnswer(result.rows) : jsonAnswer(result.body, result.status);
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
  return jsonAnswer(result.body, result.status);
}

export async function DELETE(request: Request): Promise<Response> {
  const caller = await requireStaff(ADMIN);
  if (!caller.ok) return caller.response;
  const key = new URL(request.url).searchParams.get("condition_key");
  if (!key) return jsonAnswer({ error: "condition_key_required" }, 400);
  const result = await removeTrustOverride({ trustId: caller.user.trustId, conditionKey: key });
  return jsonAnswer(result.body, result.status);
}
