import { dataLayerReady } from "@/lib/follow-up/cron/route";
import { handleRelaySyncRun, handleRelaySyncRunStatus } from "@/lib/intake/relay/sync-run-route";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

// The scheduler's trigger: guarded by its secret rather than a sign-in.
export async function POST(request: Request): Promise<Response> {
  return handleRelaySyncRun(request, { env: process.env, beforeRun: dataLayerReady });
}

/** A started poll's run row. */
export async function GET(request: Request): Promise<Response> {
  await dataLayerReady();
  return handleRelaySyncRunStatus(request, { env: process.env });
}
