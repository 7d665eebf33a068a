import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { readResolvedDefaults, resolvedDefaultsJson } from "@/lib/bundles/resolved-defaults";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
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
