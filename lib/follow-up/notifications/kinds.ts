/** Every kind of in-app notification, in the order the inbox filter and the settings page list them. */
export const NOTIFICATION_KINDS = [
  "prom_submitted",
  "prom_overdue",
  "score_decline_alert",
  "poor_outcome_alert",
  "registration_pending_review",
  "study_participant_status_change",
  "study_recruitment_milestone",
  "export_complete",
  "sar_request_received",
  "audit_anomaly",
  "system",
] as const;

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export const NOTIFICATION_KIND_LABELS: Readonly<Record<NotificationKind, string>> = Object.freeze({
  prom_submitted: "Questionnaire submitted",
  prom_overdue: "Questionnaire overdue",
  score_decline_alert: "Score decline alert",
  poor_outcome_alert: "Poor outcome alert",
  registration_pending_review: "Registration pending review",
  study_participant_status_change: "Study participant update",
  study_recruitment_milestone: "Study recruitment milestone",
  export_complete: "Export complete",
  sar_request_received: "Subject access request received",
  audit_anomaly: "Audit anomaly",
  system: "System",
});

export function isNotificationKind(value: unknown): value is NotificationKind {
  return typeof value === "string" && (NOTIFICATION_KINDS as readonly string[]).includes(value);
}

/** The kind's label; a kind we have no label for is shown as its key. */
export function notificationKindLabel(kind: string): string {
  return isNotificationKind(kind) ? NOTIFICATION_KIND_LABELS[kind] : kind;
}
