import { reorderCaseImages } from "@/lib/case-images/routes";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

interface RouteContext {
  params: Promise<{ id: string }>;
}

export async function POST(request: Request, context: RouteContext): Promise<Response> {
  return reorderCaseImages(request, (await context.params).id);
}
