import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { listTriageAssignees } from "./list-triage-assignees";
import type { TriageAssignee } from "./triage-rules";

export interface TriageQueuePageData {
  role: string;
  surgeonId: string;
  /** Only an administrator assigns, so only an administrator is given the people to assign to. */
  assignees: TriageAssignee[];
}

export async function loadTriageQueue(user: UserAndTrust): Promise<TriageQueuePageData> {
  const role = user.surgeon.role ?? "viewer";
  const assignees = role === "admin" ? await listTriageAssignees(user.trustId) : [];
  return { role, surgeonId: user.surgeon.id, assignees };
}
