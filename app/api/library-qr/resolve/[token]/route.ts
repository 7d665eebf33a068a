import { jsonAnswer } from "@/lib/api/respond";
import { resolveLibraryQr, startFloor } from "@/lib/self-registration";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, context: { params: Promise<{ token: string }> }) {
  const floor = startFloor();
  const { token } = await context.params;
  const info = await resolveLibraryQr(token);
  await floor();
  return info ? jsonAnswer(info) : jsonAnswer({ error: "not_found_or_expired" }, 410);
}
