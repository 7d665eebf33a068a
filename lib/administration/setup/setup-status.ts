import "server-only";
import type { OpResult } from "@/lib/platform/api/errors";
import { ok } from "@/lib/platform/api/errors";
import { setupStep } from "./checks";
import { readSetupStatus } from "./state";

/** How far setup has come, for the wizard. */
export function setupStatus(): Promise<OpResult<Awaited<ReturnType<typeof readSetupStatus>>>> {
  return setupStep(async () => ok(await readSetupStatus()));
}
