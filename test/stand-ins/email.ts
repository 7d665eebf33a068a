// A local stand-in for the Resend e-mail API: POST /emails with a bearer key and a JSON body.
// A GET of "/" is its mailbox: every e-mail accepted so far with the links it carries, so a
// rehearsal can open the invitation or patient link the app sent.
import { randomUUID } from "node:crypto";
import { startRecordingServer, type RecordedRequest, type RecordingServer } from "./email-sms-base";

export interface SentEmail {
  from: string;
  to: string[];
  subject: string;
  html: string;
  text: string;
}

export interface EmailStandIn extends RecordingServer {
  /** The e-mails accepted, in order. */
  sent(): SentEmail[];
  /** The mailbox page's address. */
  mailboxUrl: string;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

const decodeEntities = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ({ amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" })[e]!);

/** The http(s) links of an e-mail, from its HTML's hrefs and its text, each once, in order. */
export function emailLinks(mail: Partial<SentEmail>): string[] {
  const found: string[] = [];
  for (const m of String(mail.html ?? "").matchAll(/href\s*=\s*"([^"]*)"/gi)) found.push(decodeEntities(m[1]));
  for (const m of String(mail.text ?? "").matchAll(/https?:\/\/[^\s"'<>]+/g)) found.push(m[0]);
  return [...new Set(found.filter((link) => /^https?:\/\//i.test(link)))];
}

function mailboxPage(mails: SentEmail[]): string {
  const items = mails
    .map((m, i) => {
      const links = emailLinks(m)
        .map((link) => `<li><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`)
        .join("");
      return `<article><h2>${i + 1}. ${escapeHtml(String(m.subject))}</h2><p>To ${escapeHtml((m.to ?? []).join(", "))}, from ${escapeHtml(String(m.from))}</p>${
        links ? `<ul>${links}</ul>` : "<p>No links.</p>"
      }</article>`;
    })
    .join("");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Mailbox</title></head><body><h1>E-mails sent by the app (${mails.length})</h1>${
    items || "<p>None yet. This page shows each e-mail once the app has sent it: reload it.</p>"
  }</body></html>`;
}

const isSend = (r: RecordedRequest) => r.method === "POST" && r.path === "/emails" && r.outcome === 200;

export async function startEmailStandIn(opts: { apiKey: string }): Promise<EmailStandIn> {
  let sent: () => SentEmail[] = () => [];
  const server = await startRecordingServer((req) => {
    if (req.method === "GET" && req.path === "/") return { status: 200, body: mailboxPage(sent()), contentType: "text/html; charset=utf-8" };
    if (req.method !== "POST" || req.path !== "/emails") {
      return { status: 404, body: { statusCode: 404, name: "not_found", message: "The requested endpoint does not exist." } };
    }
    if (req.headers.authorization !== `Bearer ${opts.apiKey}`) {
      return { status: 401, body: { statusCode: 401, name: "validation_error", message: "API key is invalid" } };
    }
    let body: Partial<SentEmail>;
    try {
      body = JSON.parse(req.body) as Partial<SentEmail>;
    } catch {
      return { status: 422, body: { statusCode: 422, name: "validation_error", message: "Invalid JSON body" } };
    }
    if (!body.from || !Array.isArray(body.to) || body.to.length === 0 || !body.subject) {
      return { status: 422, body: { statusCode: 422, name: "validation_error", message: "Missing `from`, `to` or `subject` field." } };
    }
    return { status: 200, body: { id: randomUUID() } };
  });
  sent = () => server.requests.filter(isSend).map((r) => JSON.parse(r.body) as SentEmail);
  return { ...server, sent, mailboxUrl: `${server.url}/` };
}
