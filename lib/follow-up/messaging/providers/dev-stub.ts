/*
 * A provider whose send rejects with a fixed error on every call, which the senders that catch
 * provider exceptions turn into a failed outcome.
 */
import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import type { MessageProvider, ProviderSendRequest, ProviderSendResult } from "./types";

export const DEV_STUB_REFUSAL = "DevStubProvider invoked outside dev mode — refusing to dispatch";

/** Stands for a development-only provider: it never sends anything. */
export class DevStubProvider implements MessageProvider {
  readonly id = "dev_stub" as const;
  readonly supportedChannels = ["email", "sms"] as const;

  constructor(readonly client?: QueryClient) {}

  async send(request: ProviderSendRequest): Promise<ProviderSendResult> {
    // Marks the parameter as used; nothing in it is read.
    void request;
    throw new Error(DEV_STUB_REFUSAL);
  }
}
