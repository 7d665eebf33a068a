import { jsonAnswer } from "@/lib/api/respond";
import { dbAdmin } from "@/lib/data";
import { resolveRegistrationLink } from "@/lib/self-registration";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, context: { params: Promise<{ token: string }> }) {
  const { token } = await context.params;
  const info = await resolveRegistrationLink(token, dbAdmin());
  return info ? jsonAnswer(info) : jsonAnswer({ error: "Not found" }, 404);
}
