/**
 * Every value this system writes into audit_log.action. Writers take their action from here, so
 * the readers (the account's audit view, its undo of deletions, the subject-access export, the
 * relay's quarantine status) can rely on one closed vocabulary.
 */
export const AUDIT_ACTIONS = [
  // Through writeAudit, logRead, logAuthEvent and logExport.
  "read",
  "logout",
  "export",
  // Account and administration routes, through the service client.
  "user_signed_in",
  "user_password_changed_self",
  "user_invited",
  "user_invitation_resent",
  "user_invitation_revoked",
  "user_invite_accepted",
  "user_deactivated",
  "user_reactivated",
  "user_password_reset_admin",
  "user_role_changed",
  "surgeon_condition_override_set",
  "surgeon_condition_override_removed",
  // Trust intake: trust_id and subject_id only.
  "intake_link_sent",
  "intake_template_created",
  "intake_template_updated",
  "intake_token_rotated",
  "intake_template_revoked",
  "intake_claimed",
  "intake_unclaimed",
  "intake_assigned",
  "intake_rejected",
  "intake_daily_cap_hit",
  "intake_matched",
  "intake_submitted",
  // Relay poll cycles: resource "relay_poll", id "cycle", no actor.
  "poll_started",
  "poll_failed",
  "poll_completed",
  // Written by the database itself for the clinical tables.
  "create",
  "update",
  "delete",
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** The clinical tables whose every change the database records as "create", "update" or "delete". */
export const CLINICAL_AUDITED_TABLES = [
  "patients",
  "cases",
  "prom_submissions",
  "prom_schedules",
  "prom_invitations",
  "case_images",
] as const;

export function isAuditAction(value: unknown): value is AuditAction {
  return typeof value === "string" && (AUDIT_ACTIONS as readonly string[]).includes(value);
}
