import { receiveResendWebhook } from "@/lib/webhooks/receive-resend-webhook";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export async function POST(request: Request) {
  return receiveResendWebhook(request);
}
