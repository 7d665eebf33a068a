// A local stand-in for the Resend e-mail API: POST /emails with a bearer key and a JSON body.
import { randomUUID } from "node:crypto";
import { startRecordingServer, type RecordingServer } from "./email-sms-base";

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
}

export async function startEmailStandIn(opts: { apiKey: string }): Promise<EmailStandIn> {
  const server = await startRecordingServer((req) => {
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
  return {
    ...server,
    sent: () =>
      server.requests.filter((r) => r.outcome === 200).map((r) => JSON.parse(r.body) as SentEmail),
  };
}
