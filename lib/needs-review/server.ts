import "server-only";
export { listNeedsReviewItems, listDismissedReviewItems, listPendingRegistrationItems, listIncompleteCaseItems, listScoreAlertItems } from "./queue";
