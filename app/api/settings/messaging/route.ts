/*
 * Lets an admin read and change the messaging settings of their own trust. The trust id comes from
 * the signed-in user and not from the request, so a caller cannot name another trust. PATCH reads
 * its body through readSettings, which words its own refusals.
 */
import type { z } from "zod";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { mapOk } from "@/lib/platform/api/errors";
import type { ParseJsonBodyResult } from "@/lib/platform/api/request-checks";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { readMessagingSettings, updateMessagingSettings } from "@/lib/administration/staff/messaging-settings";
import { messagingSettingsBody, readMessagingSettingsContract, updateMessagingSettingsContract } from "@/lib/administration/staff/messaging-settings.contract";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Admin role required" } as const;

/** The body, refused in the first broken field's own words. */
async function readSettings(request: Request): Promise<ParseJsonBodyResult<z.output<typeof messagingSettingsBody>>> {
  const invalid = (error: string) => ({ ok: false as const, response: jsonAnswer({ error }, 400) });
  let value: unknown;
  try {
    // Throws on an empty or malformed body, which the catch turns into a 400.
    value = await request.json();
  } catch {
    return invalid("Invalid body");
  }
  // Valid JSON can still be null, 0, false or an empty string; these stop here, while {} goes on
  // to the schema.
  if (!value) return invalid("Invalid body");
  const parsed = messagingSettingsBody.safeParse(value);
  // With two broken fields only issues[0] is told; an empty message falls back to the general
  // wording.
  return parsed.success ? { ok: true, data: parsed.data } : invalid(parsed.error.issues[0]?.message || "Invalid body");
}

export const GET = staffRoute({ needs: ADMIN, contract: readMessagingSettingsContract, texts: { server_error: "Failed to load settings" } }, async ({ user }) =>
  readMessagingSettings(user.trustId),
);

export const PATCH = staffRoute(
  { needs: ADMIN, body: readSettings, contract: updateMessagingSettingsContract, texts: { server_error: "Failed to update settings" } },
  async ({ user, body }) => mapOk(await updateMessagingSettings(user.trustId, body), () => ({ ok: true }) as const),
);
