import { ok } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { tokenRoute } from "@/lib/auth/staff-route";
import { resolveLibraryQr, startFloor } from "@/lib/self-registration";
import { resolveLibraryQrContract } from "@/lib/self-registration/resolve-library-qr.contract";

export const dynamic = "force-dynamic";

export const GET = tokenRoute({ params: { token: "token" }, contract: resolveLibraryQrContract }, async ({ params }) => {
  const floor = startFloor();
  const info = await resolveLibraryQr(params.token);
  await floor();
  return info ? ok(info) : jsonAnswer({ error: "not_found_or_expired", code: "not_found_or_expired" }, 410);
});
