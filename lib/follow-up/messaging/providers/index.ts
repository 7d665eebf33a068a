/*
 * Maps a provider id to a ready provider object and gathers the providers' exports behind one
 * import. Each call builds a fresh object from the environment it is given, so nothing is cached
 * here between messages.
 */
import "server-only";
import type { Env } from "./http";
import type { QueryClient } from "@/lib/platform/data/types";
import { resolveApiKey } from "./api-key";
import { DevStubProvider } from "./dev-stub";
import { NotifyProvider } from "./notify";
import { ResendProvider } from "./resend";
import { TwilioProvider, twilioCredentialsFromEnv } from "./twilio";
import type { MessageProvider } from "./types";

export { resolveApiKey, INVALID_KEY_REF_WARNING } from "./api-key";
export { DevStubProvider, DEV_STUB_REFUSAL } from "./dev-stub";
export { NotifyProvider } from "./notify";
export { ResendProvider, emailHtml, escapeHtml } from "./resend";
export { TwilioProvider, twilioCredentialsFromEnv } from "./twilio";
export type { MessageProvider, ProviderId, ProviderSendRequest, ProviderSendResult } from "./types";

/** A new provider for one channel of one message; unknown ids send through Resend. */
export function makeProvider(
  providerId: string,
  opts: { client?: QueryClient; notifyApiKeyRef?: string | null; env?: Env } = {},
): MessageProvider {
  const env = opts.env ?? process.env;
  switch (providerId) {
    case "dev_stub":
      return new DevStubProvider(opts.client);
    case "notify":
      // An unset key does not stop construction; the trouble shows as a failed result once the
      // message is sent.
      return new NotifyProvider(resolveApiKey(opts.notifyApiKeyRef, env) ?? "", env);
    case "twilio":
      return new TwilioProvider(twilioCredentialsFromEnv(env), env);
    default:
      // Takes neither client nor env: its default sender is handed only the message.
      return new ResendProvider();
  }
}
