/**
 * The request header by which the service client tells the database which signed-in user it is
 * writing for, so the change records of the clinical tables name that user rather than nobody.
 * The database believes it only from the service role; a user's own token always names the user.
 *
 *   await dbAdmin().from("cases").update({ deleted_at }).eq("id", caseId).setHeader(ACTING_USER_HEADER, user.id)
 */
export const ACTING_USER_HEADER = "x-acting-user-id";
