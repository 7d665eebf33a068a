import { dbAdmin, loadDataLayer } from "@/lib/data";
import { handleResendWebhook } from "@/lib/webhooks/resend";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export async function POST(request: Request) {
  // The desktop's data layer loads asynchronously; a fault shows up as the handler's own answer.
  await loadDataLayer().catch(() => {});
  return handleResendWebhook(request, { client: dbAdmin });
}
