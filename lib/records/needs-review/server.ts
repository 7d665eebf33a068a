import "server-only";
export { listNeedsReviewItems, listDismissedReviewItems } from "./queue";
export { listAdminNeedsReviewItems, readAdminNeedsReviewItems, type AdminQueueSources } from "./admin";
