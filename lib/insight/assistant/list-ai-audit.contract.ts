// The trust's newest AI questions, for its administrators; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

/** One question as the audit lists it: no answer, answer blocks or tool calls. */
export interface AiAuditRow {
  id: string;
  created_at: string;
  user_id: string;
  thread_id: string | null;
  question: string;
  prompt_tokens: number | null;
  completion_tokens: number | null;
  duration_ms: number | null;
  error: string | null;
  deleted_at: string | null;
}

export const listAiAuditContract = routeContract({
  method: "GET",
  path: () => "/api/admin/ai-audit",
  answer: answer<AiAuditRow[]>(),
});
