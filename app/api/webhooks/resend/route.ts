import { receiveResendWebhook } from "@/lib/intake/webhooks/receive-resend-webhook";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export async function POST(request: Request) {
  return receiveResendWebhook(request);
}
