import { answerFor } from "@/lib/api/errors";
import { completeSetup } from "@/lib/setup/complete-setup";

export const dynamic = "force-dynamic";

export async function POST(): Promise<Response> {
  return answerFor(await completeSetup(), {}, { onOk: () => ({ ok: true }) });
}
