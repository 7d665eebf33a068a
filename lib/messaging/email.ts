import { baseUrl, faultText, providerTimeoutMs, readJson, statusText, type Env } from "./providers/http";

// Sends one e-mail through the Resend e-mail API. The key and sender are install settings; the
// key is only ever put in the request's Authorization header.

const DEFAULT_BASE_URL = "https://api.resend.com";
const DEFAULT_FROM = "Tamzell <no-reply@tamzell.app>";

export interface EmailMessage {
  to: string;
  subject: string;
  html: string;
  text: string;
}

export type SendEmailResult = { ok: true; messageId?: string } | { ok: false; error: string };

export async function sendEmail(message: EmailMessage, env: Env = process.env): Promise<SendEmailResult> {
  const apiKey = env.RESEND_API_KEY ?? "";
  if (!apiKey) return { ok: false, error: "Resend: RESEND_API_KEY is not set" };
  const url = `${baseUrl(env.RESEND_API_BASE_URL, DEFAULT_BASE_URL)}/emails`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: "POST",
      headers: { Authorization: `Bearer ${apiKey}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        from: env.RESEND_FROM_EMAIL?.trim() || DEFAULT_FROM,
        to: [message.to],
        subject: message.subject,
        html: message.html,
        text: message.text,
      }),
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
