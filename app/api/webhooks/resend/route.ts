import { dbAdmin } from "@/lib/data";
import { handleResendWebhook } from "@/lib/webhooks/resend";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export async function POST(request: Request) {
  return handleResendWebhook(request, { client: dbAdmin });
}
