import "server-only";
export { listNeedsReviewItems, listDismissedReviewItems, listPendingRegistrationItems, listIncompleteCaseItems, listScoreAlertItems } from "./queue";
export { listAdminNeedsReviewItems, readAdminNeedsReviewItems, type AdminQueueSources } from "./admin";
