import { coded } from "@/lib/platform/api/errors";
/** Who may use the data-rights routes: an administrator of the trust, past the admin lock. */
export const DATA_RIGHTS_ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" } as const;

/** The words of the refusals the data-rights operations leave to their routes. */
export const DATA_RIGHTS_TEXTS = { not_found: "Request not found", server_error: coded("internal_server_error") } as const;
