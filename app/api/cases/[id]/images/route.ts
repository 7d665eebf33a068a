import { listCaseImages, uploadCaseImage } from "@/lib/case-images/routes";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

interface RouteContext {
  params: Promise<{ id: string }>;
}

export async function GET(request: Request, context: RouteContext): Promise<Response> {
  return listCaseImages(request, (await context.params).id);
}

export async function POST(request: Request, context: RouteContext): Promise<Response> {
  return uploadCaseImage(request, (await context.params).id);
}
