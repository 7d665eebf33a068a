// The roles a member of staff may hold; browser-safe, for the schemas the browser and routes share.
import type { UserRole } from "@/lib/access/auth";

export const USER_ROLES = ["admin", "clinician", "viewer"] as const satisfies readonly UserRole[];
