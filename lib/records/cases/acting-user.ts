/**
 * How a server-side write names the signed-in user it is made for, so the change records of the
 * clinical tables name that user rather than nobody. The database believes either only from the
 * service role or the host's own connections; a user's own token always names the user.
 */

/** Request header for service-client writes through the REST front:
 *
 *   await dbAdmin().from("cases").update({ deleted_at }).eq("id", caseId).setHeader(ACTING_USER_HEADER, user.id)
 */
export const ACTING_USER_HEADER = "x-acting-user-id";

/** Transaction setting for direct database connections: `select set_config(ACTING_USER_SETTING, $1, true)`. */
export const ACTING_USER_SETTING = "tamzell.acting_user_id";
