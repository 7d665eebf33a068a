import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { signInWithPassword } from "@/lib/auth/account";
import { signInBody } from "@/lib/auth/schemas";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const body = await parseJsonBody(request, signInBody);
  if (!body.ok) return body.response;
  const answer = await signInWithPassword(body.data.email, body.data.password, request.headers);
  return jsonAnswer(answer.body, answer.status, answer.headers);
}
