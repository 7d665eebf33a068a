import { dataLayerReady, handleCronRun, handleCronRunStatus } from "@/lib/follow-up/cron/route";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export async function POST(request: Request) {
  await dataLayerReady();
  return handleCronRun(request, {});
}

export async function GET(request: Request) {
  await dataLayerReady();
  return handleCronRunStatus(request, {});
}
