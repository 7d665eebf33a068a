import { mapOk } from "@/lib/platform/api/errors";
import { readJsonBody } from "@/lib/platform/api/request-checks";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { completeSetup } from "@/lib/administration/setup/complete-setup";
import { completeSetupBody, completeSetupContract } from "@/lib/administration/setup/setup-steps.contract";

export const dynamic = "force-dynamic";

// Setup comes before any account: the step checks its own authority, then reads the body.
export const POST = tokenRoute({ contract: completeSetupContract }, async ({ request }) =>
  mapOk(await completeSetup({ readBody: () => readJsonBody(request, completeSetupBody) }), () => ({ ok: true }) as const),
);
