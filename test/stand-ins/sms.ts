// A local stand-in for Twilio's Messages resource: POST /2010-04-01/Accounts/<sid>/Messages.json
// with HTTP Basic authentication of account SID and auth token and a form-encoded body.
import { randomBytes } from "node:crypto";
import { startRecordingServer, type RecordingServer } from "./email-sms-base";

export interface SentSms {
  accountSid: string;
  from: string;
  to: string;
  body: string;
}

export interface SmsStandIn extends RecordingServer {
  sent(): SentSms[];
}

/**
 * The account segment is captured as it stands in the path, still percent-encoded, and is decoded
 * before it is compared.
 */
const PATH = /^\/2010-04-01\/Accounts\/([^/]+)\/Messages\.json$/;

function errorReply(status: number, code: number, message: string) {
  return { status, body: { code, message, status } };
}

export async function startSmsStandIn(opts: { accountSid: string; authToken: string }): Promise<SmsStandIn> {
  const sent: SentSms[] = [];
  const server = await startRecordingServer((req) => {
    const match = PATH.exec(req.path);
    if (req.method !== "POST" || !match) return errorReply(404, 20404, "The requested resource was not found");
    const expected = `Basic ${Buffer.from(`${opts.accountSid}:${opts.authToken}`).toString("base64")}`;
    // Both the credentials and the account in the path must match; correct credentials used on
    // another account's path also get 401.
    if (req.headers.authorization !== expected || decodeURIComponent(match[1]) !== opts.accountSid) {
      return errorReply(401, 20003, "Authenticate");
    }
    // A prefix test, so a header with a suffix such as "; charset=UTF-8" is accepted.
    if (!String(req.headers["content-type"] ?? "").startsWith("application/x-www-form-urlencoded")) {
      return errorReply(400, 21600, "Unsupported content type");
    }
    // Form decoding turns a bare "+" into a space, so a number must arrive as "To=%2B4470" to be
    // read as "+4470".
    const form = new URLSearchParams(req.body);
    const to = form.get("To") ?? "";
    const from = form.get("From") ?? "";
    // A missing field and an empty one are refused alike, and "To" is reported first when both are
    // absent.
    if (!to) return errorReply(400, 21604, "A 'To' phone number is required.");
    if (!from) return errorReply(400, 21603, "A 'From' phone number is required.");
    const sid = `SM${randomBytes(16).toString("hex")}`;
    sent.push({ accountSid: opts.accountSid, from, to, body: form.get("Body") ?? "" });
    return { status: 201, body: { sid, status: "queued", to, from, body: form.get("Body") ?? "" } };
  });
  return {
    ...server,
    sent: () => sent,
    // Clears the same array that sent() returns, so copy the list beforehand if it is needed after
    // a reset.
    reset() {
      server.reset();
      sent.length = 0;
    },
  };
}
