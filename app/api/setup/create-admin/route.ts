import { parseJsonBody } from "@/lib/api/request-checks";
import { answerFor } from "@/lib/api/errors";
import { guarded, setupCompleteCheck } from "@/lib/setup/checks";
import { createAdmin } from "@/lib/setup/create-admin";
import { createAdminBody } from "@/lib/setup/schemas";

export const dynamic = "force-dynamic";

/** The install's first account, while setup is not complete. */
export function POST(request: Request): Promise<Response> {
  return guarded(async () => {
    const body = await parseJsonBody(request, createAdminBody);
    if (!body.ok) return body.response;
    const complete = await setupCompleteCheck();
    if (complete) return complete;
    const result = await createAdmin(body.data);
    return answerFor(
      result,
      { conflict: "admin_already_exists", insert_failed: "user_create_failed", server_error: "sign_in_failed" },
      { onOk: () => ({ ok: true }) },
    );
  });
}
