import { mapOk } from "@/lib/api/errors";
import { readJsonBody } from "@/lib/api/request-checks";
import { tokenRoute } from "@/lib/auth/staff-route";
import { saveConfig } from "@/lib/setup/save-config";
import { saveConfigBody, saveConfigContract } from "@/lib/setup/setup-steps.contract";

export const dynamic = "force-dynamic";

// Setup comes before any account: the step checks its own authority, then reads the body.
export const POST = tokenRoute({ contract: saveConfigContract }, async ({ request }) =>
  mapOk(await saveConfig({ readBody: () => readJsonBody(request, saveConfigBody) }), () => ({ ok: true }) as const),
);
