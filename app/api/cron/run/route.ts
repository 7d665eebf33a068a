import { dbAdmin } from "@/lib/data";
import { handleCronRun } from "@/lib/cron/route";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export async function POST(request: Request) {
  return handleCronRun(request, { client: dbAdmin });
}
