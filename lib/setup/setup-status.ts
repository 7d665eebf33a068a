import "server-only";
import type { OpResult } from "@/lib/api/errors";
import { ok } from "@/lib/api/errors";
import { setupStep } from "./checks";
import { readSetupStatus } from "./state";

/** How far setup has come, for the wizard. */
export function setupStatus(): Promise<OpResult<Awaited<ReturnType<typeof readSetupStatus>>>> {
  return setupStep(async () => ok(await readSetupStatus()));
}
