import "server-only";

export { createNotification, notifyMany, type NotificationInput } from "./create-notification";
export { NOTIFICATION_KINDS, NOTIFICATION_KIND_LABELS, isNotificationKind, notificationKindLabel, type NotificationKind } from "./kinds";
export { patientInitialsHandle } from "./patient-handle";
