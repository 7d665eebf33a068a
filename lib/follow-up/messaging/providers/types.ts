/*
 * The contract between the message senders and the providers: one request shape in, one result
 * out, told apart by its status.
 */
import type { MessageChannel, ResolvedTemplate } from "../templates";

export type ProviderId = "resend" | "notify" | "twilio" | "dev_stub";

export interface ProviderSendRequest {
  channel: MessageChannel;
  to: { email?: string | null; mobile?: string | null };
  template: ResolvedTemplate;
  variables: Record<string, string>;
  sender_id?: string;
  kind: string;
}

/**
 * Check status before reading error, which exists only on a failed result.
 */
export type ProviderSendResult =
  | { status: "dispatched"; provider_message_id: string }
  | { status: "failed"; provider_message_id: ""; error: string };

export interface MessageProvider {
  readonly id: ProviderId;
  readonly supportedChannels: readonly MessageChannel[];
  send(request: ProviderSendRequest): Promise<ProviderSendResult>;
}

/**
 * Keeps the id empty, as the failed variant requires.
 */
export function failed(error: string): ProviderSendResult {
  return { status: "failed", provider_message_id: "", error };
}
