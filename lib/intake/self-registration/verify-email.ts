import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { TOKEN_MAX_LENGTH } from "./resolve";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/**
 * Why a confirmation link did nothing, as a `gone` failure's reason: no row holds the token
 * (`unknown`), its time ran out (`expired`), it was confirmed before (`used`), or the row has
 * since been reviewed, rejected or expired (`moved_on`). A token of the wrong form is
 * `invalid_input`; a failed write `server_error`.
 */
export type ConfirmationRefusal = "unknown" | "expired" | "used" | "moved_on";

const gone = (reason: ConfirmationRefusal) => failAt("gone", reason);

/** The confirmation link: moves only a row still awaiting its e-mail confirmation on to review. */
export async function confirmRegistrationEmail(token: unknown, client: QueryClient = dbAdmin(), now: Date = new Date()): Promise<OpResult<void, "gone" | "invalid_input" | "server_error">> {
  if (typeof token !== "string" || token === "" || token.length > TOKEN_MAX_LENGTH) return fail("invalid_input");
  const { data, error } = await client
    .from("pending_registrations")
    .select("id, status, email_verified_at, email_verification_expires_at")
    .eq("email_verification_token", token)
    .maybeSingle();
  const row = data as { id: string; status: string; email_verified_at: string | null; email_verification_expires_at: string | null } | null;
  if (error || !row) return gone("unknown");
  if (row.email_verification_expires_at && new Date(row.email_verification_expires_at).getTime() < now.getTime()) {
    return gone("expired");
  }
  if (row.email_verified_at) return gone("used");
  // A row already reviewed, rejected or expired must not be reopened by an old e-mail.
  if (row.status !== "verification_pending") return gone("moved_on");

  const update = await client
    .from("pending_registrations")
    .update({ email_verified_at: now.toISOString(), status: "pending_review" })
    .eq("id", row.id)
    .eq("status", "verification_pending")
    .is("email_verified_at", null);
  if (update.error) {
    logger.error("[register/verify-email] status update failed", { id: row.id, error: String(update.error.message ?? update.error) });
    return fail("server_error");
  }
  return ok(undefined);
}
