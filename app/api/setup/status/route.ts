import { answerFor } from "@/lib/api/errors";
import { setupStatus } from "@/lib/setup/setup-status";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  return answerFor(await setupStatus());
}
