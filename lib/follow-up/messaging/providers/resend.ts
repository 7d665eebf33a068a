/*
 * Renders a fallback template into a subject, plain text and HTML, then hands the e-mail to a send
 * function. That function can be passed to the constructor; otherwise it is loaded once and shared
 * by all instances in the process. Requests for another channel, without an address or with
 * another kind of template fail before anything is rendered.
 */
import { renderTemplate } from "../templates";
import type { EmailMessage, SendEmailResult } from "../email";
import { failed, type MessageProvider, type ProviderSendRequest, type ProviderSendResult } from "./types";

const DEFAULT_SUBJECT = "Message from Tamzell";

const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#x27;" };

export function escapeHtml(text: string): string {
  // A single pass, so the ampersand of an entity just written is not escaped again.
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

/** Paragraphs at blank lines, line breaks within them, in one centred column. */
export function emailHtml(body: string, variables: Record<string, string>): string {
  const rendered = renderTemplate(body, variables, escapeHtml);
  // Splitting comes after rendering, and blank lines go first: "A\n\nB\nC" gives two paragraphs,
  // the second with one line break. Three newlines in a row leave a break at the start of the next
  // paragraph.
  const paragraphs = rendered.split("\n\n").map((p) => `<p>${p.split("\n").join("<br>")}</p>`);
  return `<div style="max-width:600px;margin:0 auto;font-family:Arial,Helvetica,sans-serif">${paragraphs.join("")}</div>`;
}

type SendEmail = (message: EmailMessage) => Promise<SendEmailResult>;

let loadedSendEmail: SendEmail | null = null;

async function defaultSendEmail(message: EmailMessage): Promise<SendEmailResult> {
  // Loaded on first use, so installs that never send e-mail never load the module.
  loadedSendEmail ??= (await import("../email")).sendEmail;
  return loadedSendEmail(message);
}

export class ResendProvider implements MessageProvider {
  readonly id = "resend" as const;
  readonly supportedChannels = ["email"] as const;

  constructor(private readonly sendEmail: SendEmail = defaultSendEmail) {}

  async send(request: ProviderSendRequest): Promise<ProviderSendResult> {
    const address = request.to.email;
    if (request.channel !== "email" || !address) return failed("ResendProvider: email only");
    const template = request.template;
    if (template.provider !== "fallback") return failed("ResendProvider: fallback template required");
    const text = renderTemplate(template.body, request.variables);
    const html = emailHtml(template.body, request.variables);
    // Only an undefined subject gets the default; an empty one is rendered as it is.
    const subject = template.subject !== undefined ? renderTemplate(template.subject, request.variables) : DEFAULT_SUBJECT;
    // No try here: a rejection passes to the caller, which has to catch it.
    const result = await this.sendEmail({ to: address, subject, html, text });
    // The clock-based id keeps the result non-empty, which combineChannelResults needs before it
    // adds email_message_id.
    if (result.ok) return { status: "dispatched", provider_message_id: result.messageId || `resend-${Date.now()}` };
    return failed(result.error);
  }
}
