import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import { emailKeyConfigured } from "./email";
import { resolveApiKey } from "./providers/api-key";
import type { Env } from "./providers/http";
import { loadMessagingSettings } from "./settings";

/**
 * Whether a trust can e-mail a patient at all: its provider sends e-mail and has the key it needs.
 * Asked before a link is made for e-mailing, so an install without e-mail is told so plainly
 * instead of making a link and failing at the provider.
 */
export async function emailDeliveryReady(client: QueryClient, trustId: string, env: Env = process.env): Promise<boolean> {
  const settings = await loadMessagingSettings(client, trustId, env);
  switch (settings.messaging_provider) {
    case "dev_stub":
      return false;
    case "notify":
      return !!resolveApiKey(settings.notify_api_key_ref, env);
    default:
      // Resend, and the SMS-only providers, whose e-mail goes out through Resend.
      return emailKeyConfigured({ env });
  }
}
