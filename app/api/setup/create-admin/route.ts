import { coded, answerFor } from "@/lib/api/errors";
import { readJsonBody } from "@/lib/api/request-checks";
import { createAdminStep } from "@/lib/setup/create-admin";
import { createAdminBody, type createAdminContract } from "@/lib/setup/setup-steps.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";


export const dynamic = "force-dynamic";

/** The install's first account, while setup is not complete. */
export async function POST(request: Request): Promise<Response> {
  return answerFor(
    await createAdminStep({ readBody: () => readJsonBody(request, createAdminBody) }),
    { conflict: coded("admin_already_exists"), insert_failed: coded("user_create_failed"), server_error: coded("sign_in_failed") },
    { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof createAdminContract> },
  );
}
