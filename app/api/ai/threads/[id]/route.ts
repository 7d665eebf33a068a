/*
 * Reads or deletes one conversation thread, chosen by the uuid in the path. Both methods pass the
 * caller's id beside the thread id, so the operations can tell whose request it is, and both run
 * inside guardedHandler.
 */
import { deleteThread } from "@/lib/insight/assistant/delete-thread";
import { deleteThreadContract } from "@/lib/insight/assistant/delete-thread.contract";
import { getThread } from "@/lib/insight/assistant/get-thread";
import { getThreadContract } from "@/lib/insight/assistant/get-thread.contract";
import { guardedHandler } from "@/lib/insight/assistant/guarded-handler";
import { staffRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

/**
 * Shared by both methods; no role or trust is required.
 */
const MEMBER = { unauthorised: "Unauthorised" } as const;

export const GET = staffRoute(
  {
    needs: MEMBER,
    params: { id: "uuid" },
    contract: getThreadContract,
    texts: { lookup_failed: "Failed to load thread" },
    around: (run) => guardedHandler("GET /api/ai/threads/[id]", run),
  },
  async ({ user, params }) => getThread({ userId: user.id, threadId: params.id }),
);

/**
 * The texts here word update_failed, where the read words lookup_failed.
 */
export const DELETE = staffRoute(
  {
    needs: MEMBER,
    params: { id: "uuid" },
    contract: deleteThreadContract,
    texts: { update_failed: "Failed to delete thread" },
    around: (run) => guardedHandler("DELETE /api/ai/threads/[id]", run),
  },
  async ({ user, params }) => deleteThread({ userId: user.id, threadId: params.id }),
);
