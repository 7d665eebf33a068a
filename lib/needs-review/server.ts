import "server-only";
export { listNeedsReviewItems, listDismissedReviewItems, listPendingRegistrationItems, listIncompleteCaseItems, listScoreAlertItems } from "./queue";
export { listAdminNeedsReviewItems, loadAdminNeedsReviewPage, readAdminNeedsReviewItems, type AdminNeedsReviewPageData, type AdminQueueSources } from "./admin";
