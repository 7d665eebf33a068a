import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { createCustomProm, listCustomProms } from "@/lib/custom-proms/manage";
import { customPromCreateBodySchema } from "@/lib/custom-proms/schemas";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;
const ADMIN = { ...MEMBER, role: "admin" } as const;

export async function GET(): Promise<Response> {
  const caller = await requireStaff(MEMBER);
  if (!caller.ok) return caller.response;
  const result = await listCustomProms(caller.user.trustId);
  return result.rows ? jsonAnswer(result.rows) : jsonAnswer(result.body, result.status);
}

export async function POST(request: Request): Promise<Response> {
  const caller = await requireStaff(ADMIN);
  if (!caller.ok) return caller.response;
  const body = await parseJsonBody(request, customPromCreateBodySchema);
  if (!body.ok) return body.response;
  const result = await createCustomProm({ trustId: caller.user.trustId, userId: caller.user.surgeon.id, body: body.data });
  return jsonAnswer(result.body, result.status);
}
