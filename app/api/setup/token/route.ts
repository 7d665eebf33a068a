import { z } from "zod";
import { parseJsonBody } from "@/lib/api/request-checks";
import { SetupStateError } from "@/lib/setup/state";
import { acceptSetupToken } from "@/lib/setup/setup-token";
import { jsonAnswer } from "@/lib/api/respond";

export const dynamic = "force-dynamic";

const body = z.strictObject({ token: z.string().trim().min(1).max(512) });

/** The hosted wizard's first screen: the setup token the server printed at start. */
export async function POST(request: Request): Promise<Response> {
  const parsed = await parseJsonBody(request, body);
  if (!parsed.ok) return parsed.response;
  try {
    return await acceptSetupToken(parsed.data.token);
  } catch (e) {
    if (e instanceof SetupStateError) return jsonAnswer({ error: "setup_state_unavailable" }, 503);
    throw e;
  }
}
