import { mapOk } from "@/lib/platform/api/errors";
import { readJsonBody } from "@/lib/platform/api/request-checks";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { saveConfig } from "@/lib/administration/setup/save-config";
import { saveConfigBody, saveConfigContract } from "@/lib/administration/setup/setup-steps.contract";

export const dynamic = "force-dynamic";

// Setup comes before any account: the step checks its own authority, then reads the body.
export const POST = tokenRoute({ contract: saveConfigContract }, async ({ request }) =>
  mapOk(await saveConfig({ readBody: () => readJsonBody(request, saveConfigBody) }), () => ({ ok: true }) as const),
);
