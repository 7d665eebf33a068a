import { dbAdmin } from "@/lib/data";
import { confirmRegistrationEmail } from "@/lib/self-registration";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, context: { params: Promise<{ verification_token: string }> }) {
  const { verification_token: token } = await context.params;
  return confirmRegistrationEmail(token, dbAdmin());
}
