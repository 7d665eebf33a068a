import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import { decryptProviderKey } from "@/lib/entry/extraction/provider-key";
import { baseUrl, faultText, providerTimeoutMs, readJson, statusText, type Env } from "./providers/http";

// Sends one e-mail through the Resend e-mail API. The key and sender come from the environment,
// else from the install's configuration saved at first-run setup; the key is only ever put in
// the request's Authorization header.

const DEFAULT_BASE_URL = "https://api.resend.com";
const DEFAULT_FROM = "Tamzell <no-reply@tamzell.app>";

export interface EmailMessage {
  to: string;
  subject: string;
  html: string;
  text: string;
}

export type SendEmailResult = { ok: true; messageId?: string } | { ok: false; error: string };

export interface SendEmailOptions {
  env?: Env;
  /** Reads the saved configuration; the service client by default. */
  client?: () => QueryClient | Promise<QueryClient>;
}

interface EmailConfig {
  apiKey: string;
  from: string;
}

async function serviceClient(): Promise<QueryClient> {
  return (await import("@/lib/platform/data")).dbAdmin();
}

/** The saved key and sender; a missing row, an unreadable store or a key that will not decrypt give none. */
async function savedConfig(env: Env, client: () => QueryClient | Promise<QueryClient>): Promise<Partial<EmailConfig>> {
  try {
    const { data, error } = await (await client())
      .from("system_settings")
      .select("value")
      .eq("key", "resend_config")
      .maybeSingle();
    if (error || !data) return {};
    const value = (data as { value: { apiKey?: unknown; fromEmail?: unknown } | null }).value ?? {};
    const out: Partial<EmailConfig> = {};
    if (typeof value.fromEmail === "string" && value.fromEmail) out.from = value.fromEmail;
    if (typeof value.apiKey === "string" && value.apiKey) {
      try {
        out.apiKey = decryptProviderKey(value.apiKey, env);
      } catch {
        // A changed or missing encryption secret leaves the saved key unusable, not the sender.
      }
    }
    return out;
  } catch {
    return {};
  }
}

async function emailConfig(env: Env, client: () => QueryClient | Promise<QueryClient>): Promise<EmailConfig> {
  const envKey = env.RESEND_API_KEY ?? "";
  const envFrom = env.RESEND_FROM_EMAIL?.trim() ?? "";
  const saved = envKey && envFrom ? {} : await savedConfig(env, client);
  return { apiKey: envKey || saved.apiKey || "", from: envFrom || saved.from || DEFAULT_FROM };
}

/** Whether an e-mail could be sent at all: a key is set, in the environment or the saved configuration. */
export async function emailKeyConfigured(opts: SendEmailOptions = {}): Promise<boolean> {
  const env = opts.env ?? process.env;
  const { apiKey } = await emailConfig(env, opts.client ?? serviceClient);
  return apiKey !== "";
}

export async function sendEmail(message: EmailMessage, opts: SendEmailOptions = {}): Promise<SendEmailResult> {
  const env = opts.env ?? process.env;
  const { apiKey, from } = await emailConfig(env, opts.client ?? serviceClient);
  if (!apiKey) return { ok: false, error: "Resend: no API key is configured" };
  const url = `${baseUrl(env.RESEND_API_BASE_URL, DEFAULT_BASE_URL)}/emails`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: "POST",
      headers: { Authorization: `Bearer ${apiKey}`, "Content-Type": "application/json" },
      body: JSON.stringify({ from, to: [message.to], subject: message.subject, html: message.html, text: message.text }),
      signal: AbortSignal.timeout(providerTimeoutMs(env)),
    });
  } catch (err) {
    return { ok: false, error: faultText(err) };
  }
  const body = await readJson(response);
  if (!response.ok) {
    const reason = typeof body.message === "string" && body.message ? body.message : statusText(response);
    return { ok: false, error: `Resend: ${reason}` };
  }
  return typeof body.id === "string" && body.id ? { ok: true, messageId: body.id } : { ok: true };
}
