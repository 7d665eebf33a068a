import { handleCaseInvitations } from "@/lib/prom-invitations/routes";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, context: { params: Promise<{ id: string }> }): Promise<Response> {
  const { id } = await context.params;
  return handleCaseInvitations(id);
}
