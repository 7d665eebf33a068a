import { coded, answerFor } from "@/lib/platform/api/errors";
import { isUuid } from "@/lib/platform/api/request-checks";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { logger } from "@/lib/platform/logger";
import { readLastSynced } from "@/lib/intake/relay/read-last-synced";
import { RELAY_NOT_CONFIGURED_MESSAGE } from "@/lib/intake/relay/run-relay-sync";
import type { RelaySyncRun } from "@/lib/intake/relay/sync-relay.contract";
import { readStaffRelayRun, startRelaySync } from "@/lib/intake/relay/sync-run-route";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

const STAFF = { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden", forbidden: "Forbidden" } as const;

/** The last sync's time; with `?run=<id>`, a started sync's progress, and its outcome once it has ended. */
export const GET = staffRoute({ needs: STAFF }, async ({ request }) => {
  const run = new URL(request.url).searchParams.get("run");
  if (run === null) return jsonAnswer({ lastSyncedAt: await readLastSynced() }, 200);
  if (!isUuid(run)) return jsonAnswer({ error: "validation_error", code: "validation_error", message: "run must be a run id" }, 400);
  try {
    const shown = await readStaffRelayRun(run);
    if (!shown) return jsonAnswer({ error: "not_found", code: "not_found" }, 404);
    return jsonAnswer(shown satisfies RelaySyncRun, 200);
  } catch (err) {
    logger.error("[relay-sync] run read failed", { message: err instanceof Error ? err.message : String(err) });
    return jsonAnswer({ error: "server_error", code: "server_error" }, 500);
  }
});

/**
 * "Sync now": started and answered with the run's id, which the button then follows; a sync that
 * never starts (no relay set, one already running) is answered whole, at once.
 */
export const POST = staffRoute({ needs: STAFF }, async () => {
  const start = await startRelaySync({ tag: "[relay-sync]", warnWhenNotConfigured: true });
  if (start.kind === "started") return jsonAnswer({ runId: start.runId }, 202);
  if (start.kind === "not_recorded") return jsonAnswer({ error: "run_not_recorded", code: "run_not_recorded" }, 500);
  if (!start.result) return jsonAnswer({ error: coded("sync_failed") }, 500);
  return answerFor(start.result, { server_error: coded("sync_failed") }, {
    onOk: (r) => (r.configured ? r : { configured: false, message: RELAY_NOT_CONFIGURED_MESSAGE }),
  });
});
