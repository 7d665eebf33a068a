import { coded } from "@/lib/api/errors";
/** The words of the refusals the data-rights operations leave to their routes. */
export const DATA_RIGHTS_TEXTS = { not_found: "Request not found", server_error: coded("internal_server_error") } as const;
