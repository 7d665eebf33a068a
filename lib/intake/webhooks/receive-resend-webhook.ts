import "server-only";
import { dbAdmin, loadDataLayer } from "@/lib/platform/data";
import { handleResendWebhook } from "./resend";

/** A delivery report from the e-mail provider, recorded with the server's own client. */
export async function receiveResendWebhook(request: Request): Promise<Response> {
  // The desktop's data layer loads asynchronously; a fault shows up as the handler's own answer.
  await loadDataLayer().catch(() => {});
  return handleResendWebhook(request, { client: dbAdmin });
}
