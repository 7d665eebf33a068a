import "server-only";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import type { Env } from "@/lib/follow-up/shortlinks/base-url";
import { publicBaseUrl } from "@/lib/follow-up/shortlinks/base-url";
import { send } from "@/lib/follow-up/messaging/send";
import type { NotificationKind } from "./kinds";
import { lookupSignInEmail } from "./recipient-email";

export interface NotificationInput {
  user_id: string;
  trust_id: string;
  kind: NotificationKind;
  priority?: "normal" | "high" | "urgent" | "low";
  title: string;
  body?: string | null;
  action_url: string;
  payload?: Record<string, unknown>;
  related_case_id?: string | null;
  related_patient_id?: string | null;
}

/** Seams for tests; callers pass nothing. */
export interface NotificationWriterOptions {
  client?: QueryClient;
  env?: Env;
}

function rowOf(input: NotificationInput) {
  return {
    user_id: input.user_id,
    trust_id: input.trust_id,
    kind: input.kind,
    priority: input.priority ?? "normal",
    title: input.title,
    body: input.body ?? null,
    action_url: input.action_url,
    payload: input.payload ?? {},
    related_case_id: input.related_case_id ?? null,
    related_patient_id: input.related_patient_id ?? null,
  };
}

/** A path inside the application as a link that opens from a mail client. */
export function absoluteLink(actionUrl: string, env: Env): string {
  if (!actionUrl.startsWith("/") || actionUrl.startsWith("//")) return actionUrl;
  return `${publicBaseUrl(env)}${actionUrl}`;
}

/**
 * Writes one notification and escalates it by e-mail when the recipient asked for that kind.
 * Never fails: its callers are patient-facing paths that must not break over a notice.
 */
export async function createNotification(input: NotificationInput, opts: NotificationWriterOptions = {}): Promise<void> {
  try {
    const client = opts.client ?? dbAdmin();
    const inserted = await client.from("notifications").insert(rowOf(input));
    // Nobody is e-mailed about a notification that is not in their inbox.
    if (inserted.error) return;

    const prefs = await client
      .from("notification_preferences")
      .select("email_escalation, sms_escalation")
      .eq("user_id", input.user_id)
      .eq("kind", input.kind)
      .maybeSingle();
    const pref = prefs.data as { email_escalation: boolean; sms_escalation: boolean } | null;
    if (prefs.error || !pref || (!pref.email_escalation && !pref.sms_escalation)) return;
    // SMS escalation waits for staff mobile numbers: with only a sign-in address to send to, every
    // attempt would fail, so that switch is kept and shown but sends nothing.
    if (!pref.email_escalation) return;

    const email = await lookupSignInEmail(client, input.user_id);
    if (!email) return;

    try {
      await send(
        {
          to: { email },
          kind: "system",
          variables: {
            notification_title: input.title,
            notification_body: input.body ?? "",
            action_url: absoluteLink(input.action_url, opts.env ?? process.env),
          },
          trust_id: input.trust_id,
          override_channel: "email",
          client,
        },
        opts.env ? { env: opts.env } : {},
      );
    } catch {
      // The in-app row stands; a message that could not go is logged by the messaging service.
    }
  } catch {
    // Swallowed by design: see above.
  }
}

/** Writes a batch of notifications in one statement, with no escalation. Never fails. */
export async function notifyMany(inputs: NotificationInput[], opts: NotificationWriterOptions = {}): Promise<void> {
  if (inputs.length === 0) return;
  try {
    const client = opts.client ?? dbAdmin();
    await client.from("notifications").insert(inputs.map(rowOf));
  } catch {
    // Swallowed by design: a batch of notices never fails its caller.
  }
}
