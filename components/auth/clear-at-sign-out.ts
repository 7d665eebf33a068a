// What the browser keeps of a signed-in user and their patients, removed at sign-out so that a
// colleague signing in next on the same browser finds none of it: the saved analytics views, the
// new-case wizard's draft and the capture review queue. (The offline capture queue is kept under
// each user's own name, encrypted with their PIN, and holds captures not yet sent: it stays for
// its user to send.)
import { clearSavedViewsAtSignOut } from "@/lib/insight/analytics/saved-views";
import { clearCaptureQueuesAtSignOut } from "@/lib/entry/capture/capture-queue";
import { clearDraftsAtSignOut } from "@/components/cases/new-case-draft";

export function clearBrowserAtSignOut(): void {
  clearSavedViewsAtSignOut();
  clearDraftsAtSignOut();
  clearCaptureQueuesAtSignOut();
}
