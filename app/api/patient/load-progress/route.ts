import { jsonAnswer } from "@/lib/api/respond";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { loadProgressContract } from "@/lib/progress/load-progress.contract";
import { loadProgress } from "@/lib/progress/progress";

export const dynamic = "force-dynamic";

export async function GET(request: Request) {
  const token = new URL(request.url).searchParams.get("token");
  if (!token) return jsonAnswer({ error: "invalid_request", code: "invalid_request" }, 400);
  return jsonAnswer((await loadProgress(token)) satisfies AnswerOf<typeof loadProgressContract>);
}
