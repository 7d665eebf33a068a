import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { readLastSynced } from "@/lib/relay/read-last-synced";
import { RELAY_NOT_CONFIGURED_MESSAGE, runRelaySync } from "@/lib/relay/run-relay-sync";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

const STAFF = { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden", forbidden: "Forbidden" } as const;

export async function GET(): Promise<Response> {
  const staff = await requireStaff(STAFF);
  if (!staff.ok) return staff.response;
  return jsonAnswer({ lastSyncedAt: await readLastSynced() }, 200);
}

/** "Sync now". */
export async function POST(): Promise<Response> {
  const staff = await requireStaff(STAFF);
  if (!staff.ok) return staff.response;
  return answerFor(await runRelaySync({ tag: "[relay-sync]", warnWhenNotConfigured: true }), { server_error: "sync_failed" }, {
    onOk: (r) => (r.configured ? r : { configured: false, message: RELAY_NOT_CONFIGURED_MESSAGE }),
  });
}
