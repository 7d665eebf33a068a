import { tokenRoute } from "@/lib/access/auth/staff-route";
import { setupStatus } from "@/lib/administration/setup/setup-status";
import { readSetupStatusContract } from "@/lib/administration/setup/setup-steps.contract";

export const dynamic = "force-dynamic";

// Read before any account exists, by the setup wizard.
export const GET = tokenRoute({ contract: readSetupStatusContract }, async () => setupStatus());
