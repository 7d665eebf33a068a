import { tokenRoute } from "@/lib/auth/staff-route";
import { setupStatus } from "@/lib/setup/setup-status";
import { readSetupStatusContract } from "@/lib/setup/setup-steps.contract";

export const dynamic = "force-dynamic";

// Read before any account exists, by the setup wizard.
export const GET = tokenRoute({ contract: readSetupStatusContract }, async () => setupStatus());
