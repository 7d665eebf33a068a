import { jsonAnswer } from "@/lib/api/respond";
import { resolveRegistrationLink } from "@/lib/self-registration";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, context: { params: Promise<{ token: string }> }) {
  const { token } = await context.params;
  const info = await resolveRegistrationLink(token);
  return info ? jsonAnswer(info) : jsonAnswer({ error: "Not found" }, 404);
}
