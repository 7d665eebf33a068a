import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { checkSecret, dataLayerReady } from "@/lib/cron/route";
import { outboxDrainBody, type drainOutboxContract } from "@/lib/cron/scheduler-calls.contract";
import { drainOutbox } from "@/lib/messaging/outbox";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

// The scheduler's trigger: guarded by its secret rather than a sign-in.
export async function POST(request: Request): Promise<Response> {
  const refused = checkSecret(request, process.env);
  if (refused) return refused;
  const body = await parseJsonBody(request, outboxDrainBody);
  if (!body.ok) return body.response;
  await dataLayerReady();
  return jsonAnswer((await drainOutbox()) satisfies AnswerOf<typeof drainOutboxContract>, 200);
}
