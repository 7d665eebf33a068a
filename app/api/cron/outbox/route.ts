import { z } from "zod";
import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { checkSecret, dataLayerReady } from "@/lib/cron/route";
import { drainOutbox } from "@/lib/messaging/outbox";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

const bodySchema = z.strictObject({ trigger: z.enum(["timer", "catchup", "manual"]).optional() });

// The scheduler's trigger: guarded by its secret rather than a sign-in.
export async function POST(request: Request): Promise<Response> {
  const refused = checkSecret(request, process.env);
  if (refused) return refused;
  const body = await parseJsonBody(request, bodySchema);
  if (!body.ok) return body.response;
  await dataLayerReady();
  return jsonAnswer(await drainOutbox(), 200);
}
