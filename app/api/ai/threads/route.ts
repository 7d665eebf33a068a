/*
 * Lists conversation threads for the signed-in caller, who is identified to listThreads by user.id
 * alone.
 */
import { guardedHandler } from "@/lib/insight/assistant/guarded-handler";
import { listThreads } from "@/lib/insight/assistant/list-threads";
import { listThreadsContract } from "@/lib/insight/assistant/list-threads.contract";
import { staffRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

/**
 * No trust is asked for, because the handler reads nothing but the user's id.
 */
export const GET = staffRoute(
  {
    needs: { unauthorised: "Unauthorised" },
    contract: listThreadsContract,
    texts: { lookup_failed: "Failed to load threads" },
    around: (run) => guardedHandler("GET /api/ai/threads", run),
  },
  async ({ user }) => listThreads({ userId: user.id }),
);
