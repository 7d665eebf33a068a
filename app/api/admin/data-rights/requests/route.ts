import { parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { createDataRightsRequest } from "@/lib/data-rights/create-data-rights-request";
import { createDataRightsRequestContract, createRequestSchema } from "@/lib/data-rights/create-data-rights-request.contract";
import { listDataRightsRequests, parseListFilter } from "@/lib/data-rights/list-data-rights-requests";
import { DATA_RIGHTS_TEXTS } from "@/lib/data-rights/route-access";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { listDataRightsRequestsContract } from "@/lib/data-rights/list-data-rights-requests.contract";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" } as const;

export async function GET(request: Request): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const filter = parseListFilter(new URL(request.url).searchParams);
  if (!filter) return jsonAnswer({ error: "Invalid query parameters" }, 400);
  const result = await listDataRightsRequests(admin.user.trustId, filter);
  return answerFor(result, DATA_RIGHTS_TEXTS, { onOk: (requests) => ({ requests }) satisfies AnswerOf<typeof listDataRightsRequestsContract> });
}

export async function POST(request: Request): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const body = await parseJsonBody(request, createRequestSchema);
  if (!body.ok) return body.response;
  const result = await createDataRightsRequest({ trustId: admin.user.trustId, userId: admin.user.surgeon.id, body: body.data });
  return answerFor(result, DATA_RIGHTS_TEXTS, { okStatus: 201, onOk: (row) => ({ request: row }) satisfies AnswerOf<typeof createDataRightsRequestContract> });
}
