import { mapOk } from "@/lib/api/errors";
import { readJsonBody } from "@/lib/api/request-checks";
import { tokenRoute } from "@/lib/auth/staff-route";
import { completeSetup } from "@/lib/setup/complete-setup";
import { completeSetupBody, completeSetupContract } from "@/lib/setup/setup-steps.contract";

export const dynamic = "force-dynamic";

// Setup comes before any account: the step checks its own authority, then reads the body.
export const POST = tokenRoute({ contract: completeSetupContract }, async ({ request }) =>
  mapOk(await completeSetup({ readBody: () => readJsonBody(request, completeSetupBody) }), () => ({ ok: true }) as const),
);
