import { answerFor } from "@/lib/api/errors";
import { listPolicyVersions } from "@/lib/legal/acceptances";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const r = await listPolicyVersions();
  return answerFor(r, { server_error: "Failed to fetch policies" }, { onOk: (rows) => ({ policies: rows }) });
}
