import { coded, answerFor } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { createSnapshot } from "@/lib/collections/create-snapshot";
import { createSnapshotContract, snapshotCreateSchema } from "@/lib/collections/create-snapshot.contract";
import { listSnapshots } from "@/lib/collections/list-snapshots";
import { listSnapshotsContract } from "@/lib/collections/list-snapshots.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

const TEXTS = { not_found: "Collection not found or not accessible", server_error: coded("internal_server_error") };

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await listSnapshots({ user: access.user, collectionId: id }), TEXTS, {
    onOk: (value) => value satisfies AnswerOf<typeof listSnapshotsContract>,
  });
}

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, snapshotCreateSchema);
  if (!body.ok) return body.response;
  return answerFor(await createSnapshot({ user: access.user, collectionId: id, body: body.data }), TEXTS, {
    okStatus: 201,
    onOk: (value) => value satisfies AnswerOf<typeof createSnapshotContract>,
  });
}
