import { caseImageUploadProgress } from "@/lib/case-images/routes";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

interface RouteContext {
  params: Promise<{ id: string; ticket: string }>;
}

export async function GET(request: Request, context: RouteContext): Promise<Response> {
  const { id, ticket } = await context.params;
  return caseImageUploadProgress(request, id, ticket);
}
