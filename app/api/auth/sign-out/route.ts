import { jsonAnswer } from "@/lib/api/respond";
import { signOutCurrent } from "@/lib/auth/account";

export const dynamic = "force-dynamic";

export async function POST(): Promise<Response> {
  const answer = await signOutCurrent();
  return jsonAnswer(answer.body, answer.status);
}
