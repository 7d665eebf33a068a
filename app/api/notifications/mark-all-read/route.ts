/*
 * Marks notifications as read in bulk, narrowed by an optional filter in the body. `readFilter`
 * serves as the route's body reader and yields either the parsed filter or a finished 400
 * response; the handler then passes the filter to the operation and answers with a bare `ok:
 * true`.
 */
import { mapOk } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import type { ParseJsonBodyResult } from "@/lib/platform/api/request-checks";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { markAllNotificationsRead } from "@/lib/follow-up/notifications/bell";
import { markAllReadBodySchema as Body, markAllNotificationsReadContract } from "@/lib/follow-up/notifications/mark-all-notifications-read.contract";
import type { z } from "zod";

export const dynamic = "force-dynamic";

async function readFilter(request: Request): Promise<ParseJsonBodyResult<z.output<typeof Body>>> {
  let raw: unknown = {};
  try {
    const text = await request.text();
    // A missing body, or one that is not JSON, counts as no filter at all.
    raw = text.trim() === "" ? {} : JSON.parse(text);
  } catch {
    raw = {};
  }
  // An empty body or the text `abc` arrives here as `{}`, but well-formed JSON of the wrong shape
  // gets the 400, so a mistyped filter is not widened into no filter.
  const parsed = Body.safeParse(raw);
  return parsed.success ? { ok: true, data: parsed.data } : { ok: false, response: jsonAnswer({ error: "Invalid body" }, 400) };
}

export const POST = staffRoute(
  {
    around: (run) => run().catch(() => jsonAnswer({ error: "Failed to update" }, 500)),
    needs: { unauthorised: "Unauthorised" },
    body: readFilter,
    contract: markAllNotificationsReadContract,
    texts: { unauthorised: "Unauthorised", server_error: "Failed to update" },
  },
  async ({ body }) => mapOk(await markAllNotificationsRead(body), () => ({ ok: true }) as const),
);
