import { answerFor } from "@/lib/api/errors";
import { signOutCurrent } from "@/lib/auth/account";

export const dynamic = "force-dynamic";

export async function POST(): Promise<Response> {
  return answerFor(await signOutCurrent(), { server_error: "sign_out_failed" }, { onOk: () => ({ ok: true }) });
}
