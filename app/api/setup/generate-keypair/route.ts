import { mapOk } from "@/lib/platform/api/errors";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { generateKeypair } from "@/lib/administration/setup/generate-keypair";
import { generateKeypairContract } from "@/lib/administration/setup/setup-steps.contract";

export const dynamic = "force-dynamic";

// Setup comes before any account: the step checks its own authority. A failed key write is
// answered in the wizard's own words; the server's log holds the reason.
export const POST = tokenRoute({ contract: generateKeypairContract }, async () =>
  mapOk(await generateKeypair(), (keys) => ({ ok: true, ...keys }) as const),
);
