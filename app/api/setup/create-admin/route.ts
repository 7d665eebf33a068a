import { coded, mapOk } from "@/lib/platform/api/errors";
import { readJsonBody } from "@/lib/platform/api/request-checks";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { createAdminStep } from "@/lib/administration/setup/create-admin";
import { createAdminBody, createAdminContract } from "@/lib/administration/setup/setup-steps.contract";

export const dynamic = "force-dynamic";

/** The install's first account, while setup is not complete. The step checks that, then reads the body. */
export const POST = tokenRoute(
  { contract: createAdminContract, texts: { conflict: coded("admin_already_exists"), insert_failed: coded("user_create_failed"), server_error: coded("sign_in_failed") } },
  async ({ request }) => mapOk(await createAdminStep({ readBody: () => readJsonBody(request, createAdminBody) }), () => ({ ok: true }) as const),
);
