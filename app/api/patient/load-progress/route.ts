import { jsonAnswer } from "@/lib/api/respond";
import { loadProgress } from "@/lib/progress/progress";

export const dynamic = "force-dynamic";

export async function GET(request: Request) {
  const token = new URL(request.url).searchParams.get("token");
  if (!token) return jsonAnswer({ error: "invalid_request" }, 400);
  return jsonAnswer(await loadProgress(token));
}
