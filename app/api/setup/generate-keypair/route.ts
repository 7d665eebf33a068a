import { mapOk } from "@/lib/api/errors";
import { tokenRoute } from "@/lib/auth/staff-route";
import { generateKeypair, KEYS_NOT_WRITTEN } from "@/lib/setup/generate-keypair";
import { generateKeypairContract } from "@/lib/setup/setup-steps.contract";

export const dynamic = "force-dynamic";

// Setup comes before any account: the step checks its own authority.
export const POST = tokenRoute({ contract: generateKeypairContract }, async () => {
  const result = await generateKeypair();
  // Nothing about a failed write is answered: the server's log holds the reason.
  if (!result.ok && result.reason === KEYS_NOT_WRITTEN) return new Response(null, { status: 500, headers: { "Cache-Control": "no-store" } });
  return mapOk(result, (keys) => ({ ok: true, ...keys }) as const);
});
