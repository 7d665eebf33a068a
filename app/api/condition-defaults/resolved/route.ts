import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { readResolvedDefaults, resolvedDefaultsJson } from "@/lib/bundles/resolved-defaults";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const user = await getCurrentUserAndTrust();
  if (!user) return jsonAnswer({ error: "Unauthorised" }, 401);
  const result = await readResolvedDefaults({ id: user.surgeon.id, trustId: user.trustId });
  return answerFor(
    result,
    { server_error: "internal_server_error" },
    {
      onOk: ({ locale, defaults }) =>
        new Response(resolvedDefaultsJson(locale, defaults), {
          status: 200,
          headers: { "Content-Type": "application/json", "Cache-Control": "no-store" },
        }),
    },
  );
}
