import "server-only";
import { jsonAnswer } from "@/lib/api/respond";
import { guarded } from "./checks";
import { readSetupStatus } from "./state";

export function setupStatus(): Promise<Response> {
  return guarded(async () => jsonAnswer(await readSetupStatus()));
}
