import { dbAdmin, loadDataLayer } from "@/lib/data";
import { handleCronRun, handleCronRunStatus } from "@/lib/cron/route";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export async function POST(request: Request) {
  // The desktop's data layer loads asynchronously; a fault shows up as the handler's own answer.
  await loadDataLayer().catch(() => {});
  return handleCronRun(request, { client: dbAdmin });
}

export async function GET(request: Request) {
  await loadDataLayer().catch(() => {});
  return handleCronRunStatus(request, { client: dbAdmin });
}
