/*
 * Reads and saves notification preferences for a user with a trust. A save goes through
 * readPreferences, which yields the parsed body or a 400 answer, and then to
 * saveNotificationPreferences.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import type { z } from "zod";
import { jsonAnswer } from "@/lib/platform/api/respond";
import type { ParseJsonBodyResult } from "@/lib/platform/api/request-checks";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { readNotificationPreferences, saveNotificationPreferences, type NotificationPreferences } from "@/lib/follow-up/notifications/bell";
import {
  notificationPreferencesSchema as Body,
  readNotificationPreferencesContract,
  saveNotificationPreferencesContract,
} from "@/lib/follow-up/notifications/notification-preferences.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;

/** One answer for every body that is not an object of the preferences. */
async function readPreferences(request: Request): Promise<ParseJsonBodyResult<z.output<typeof Body>>> {
  // Built once and shared by the three refusals below, so they cannot drift apart.
  const invalid = { ok: false as const, response: jsonAnswer({ error: "Invalid body" }, 400) };
  let raw: unknown;
  try {
    raw = await request.json();
  } catch {
    return invalid;
  }
  // typeof also gives "object" for null and for arrays, so both are tested separately: null, []
  // and "x" stop here, while {} goes on to the schema.
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return invalid;
  const parsed = Body.safeParse(raw);
  return parsed.success ? { ok: true, data: parsed.data } : invalid;
}

export const GET = staffRoute(
  { needs: MEMBER, contract: readNotificationPreferencesContract, texts: { unauthorised: "Unauthorised", server_error: coded("internal_server_error") } },
  async () => readNotificationPreferences(),
);

export const PUT = staffRoute(
  { needs: MEMBER, body: readPreferences, contract: saveNotificationPreferencesContract, texts: { unauthorised: "Unauthorised", server_error: "Failed to save preferences" } },
  async ({ body }) => {
    try {
      // The await has to stay inside the try, or a rejected save would slip past the catch.
      return mapOk(await saveNotificationPreferences(body as NotificationPreferences), () => ({ ok: true }) as const);
    } catch {
      // A save that throws gets the same words as one that returns server_error.
      return jsonAnswer({ error: "Failed to save preferences" }, 500);
    }
  },
);
