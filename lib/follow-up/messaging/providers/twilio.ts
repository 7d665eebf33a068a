/*
 * Sends one SMS through Twilio's REST API, rendering the text here because the request carries the
 * finished message. A wrong channel or missing number is refused before any request. Otherwise the
 * form is posted with Basic authentication, and the status and JSON answer decide the result.
 * Faults during the request are returned as failed results.
 */
import "server-only";
import type { Env } from "./http";
import { renderTemplate } from "../templates";
import { baseUrl, faultText, providerTimeoutMs, readJson, statusText } from "./http";
import { failed, type MessageProvider, type ProviderSendRequest, type ProviderSendResult } from "./types";

const DEFAULT_BASE_URL = "https://api.twilio.com";

export interface TwilioCredentials {
  accountSid: string;
  authToken: string;
  fromNumber: string;
}

/**
 * Unset variables become empty strings, so building a provider does not throw over missing
 * settings.
 */
export function twilioCredentialsFromEnv(env: Env = process.env): TwilioCredentials {
  return {
    accountSid: env.TWILIO_ACCOUNT_SID ?? "",
    authToken: env.TWILIO_AUTH_TOKEN ?? "",
    fromNumber: env.TWILIO_FROM_NUMBER ?? "",
  };
}

export class TwilioProvider implements MessageProvider {
  readonly id = "twilio" as const;
  readonly supportedChannels = ["sms"] as const;

  constructor(
    private readonly credentials: TwilioCredentials,
    private readonly env: Env = process.env,
  ) {}

  async send(request: ProviderSendRequest): Promise<ProviderSendResult> {
    const mobile = request.to.mobile;
    if (request.channel !== "sms" || !mobile) return failed("TwilioProvider: SMS only");
    const template = request.template;
    const text = template.provider === "fallback" ? renderTemplate(template.body, request.variables) : "";
    const { accountSid, authToken, fromNumber } = this.credentials;
    // Encoding keeps the account id a single path segment, whatever characters it holds.
    const url = `${baseUrl(this.env.TWILIO_API_BASE_URL, DEFAULT_BASE_URL)}/2010-04-01/Accounts/${encodeURIComponent(accountSid)}/Messages.json`;
    try {
      // URLSearchParams writes the plus of an international number as %2B; a bare plus in a form
      // body would be read as a space.
      const response = await fetch(url, {
        method: "POST",
        headers: {
          Authorization: `Basic ${Buffer.from(`${accountSid}:${authToken}`, "utf8").toString("base64")}`,
          "Content-Type": "application/x-www-form-urlencoded",
        },
        body: new URLSearchParams({ From: fromNumber, To: mobile, Body: text }).toString(),
        signal: AbortSignal.timeout(providerTimeoutMs(this.env)),
      });
      // An unreadable body becomes an empty object, so the HTTP status alone decides success: a
      // refusal falls back to the status text, an acceptance to an empty id.
      const answer = await readJson(response);
      if (!response.ok) {
        const message = typeof answer.message === "string" && answer.message ? answer.message : statusText(response);
        return failed(`Twilio: ${message}`);
      }
      return { status: "dispatched", provider_message_id: typeof answer.sid === "string" ? answer.sid : "" };
    } catch (err) {
      return failed(faultText(err));
    }
  }
}
