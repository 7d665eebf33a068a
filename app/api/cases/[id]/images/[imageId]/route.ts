import { deleteCaseImage, patchCaseImage } from "@/lib/case-images/routes";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

interface RouteContext {
  params: Promise<{ id: string; imageId: string }>;
}

export async function PATCH(request: Request, context: RouteContext): Promise<Response> {
  const { id, imageId } = await context.params;
  return patchCaseImage(request, id, imageId);
}

export async function DELETE(request: Request, context: RouteContext): Promise<Response> {
  const { id, imageId } = await context.params;
  return deleteCaseImage(request, id, imageId);
}
