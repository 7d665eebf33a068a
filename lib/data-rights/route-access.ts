// How every data-rights route admits its caller: an administrator of their current trust, past
// the admin lock, with the routes' own refusal texts.
export const DATA_RIGHTS_ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" } as const;

/** The words of the refusals the operations leave to the routes. */
export const DATA_RIGHTS_TEXTS = { not_found: "Request not found", server_error: "internal_server_error" } as const;
