import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { createCustomCondition, listCustomConditions } from "@/lib/trust-conditions/custom-conditions";
import { customConditionCreateBody } from "@/lib/trust-conditions/schemas";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;
const ADMIN = { ...MEMBER, role: "admin" } as const;

export async function GET(): Promise<Response> {
  const caller = await requireStaff(MEMBER);
  if (!caller.ok) return caller.response;
  const result = await listCustomConditions(caller.user.trustId);
  return result.rows ? jsonAnswer(result.rows) : jsonAnswer(result.body, result.status);
}

export async function POST(request: Request): Promise<Response> {
  const caller = await requireStaff(ADMIN);
  if (!caller.ok) return caller.response;
  const body = await parseJsonBody(request, customConditionCreateBody);
  if (!body.ok) return body.response;
  const result = await createCustomCondition({ trustId: caller.user.trustId, userId: caller.user.surgeon.id, body: body.data });
  return jsonAnswer(result.body, result.status);
}
