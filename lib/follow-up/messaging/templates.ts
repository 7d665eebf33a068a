/*
 * Turns a message kind and channel into text ready to fill, and fills it. resolveTemplate picks
 * either a Notify template id from the environment or a built-in text whose placeholders are still
 * in place; renderTemplate then puts the values in, first rewording the sentences about the
 * surgeon if the name given is blank. Separately, redactVariables makes a copy of the same kind of
 * variables with personal values and links masked. The kinds, texts, setting names and redaction
 * list are constant tables that these functions read and do not change.
 */
import type { Env } from "./providers/http";
// Message kinds, their built-in texts and the GOV.UK Notify template settings. Pure data and
// text functions: nothing here reads the database or sends anything.

export type MessageChannel = "email" | "sms";

/**
 * The MessageKind type is derived from this list, so a kind added here does not compile until
 * MESSAGE_TEMPLATES has an entry for it. NOTIFY_TEMPLATE_ENV is partial and gives no such
 * reminder.
 */
export const MESSAGE_KINDS = [
  "prom_invitation",
  "prom_invitation_relay",
  "prom_reminder",
  "prom_confirmation",
  "registration_verify_email",
  "trust_invitation",
  "magic_link_login",
  "study_invitation",
  "study_consent_request",
  "intake_link_sent",
  "collection_export_ready",
  "system",
] as const;

export type MessageKind = (typeof MESSAGE_KINDS)[number];

export interface MessageTemplate {
  /**
   * Left out of the SMS entries; resolveTemplate then leaves the key out of its result too.
   */
  subject?: string;
  body: string;
}

/**
 * A blank line separates paragraphs, so a text passed in should hold no line break of its own:
 * paragraphs("Hi,", "Bye") gives "Hi,", an empty line, then "Bye".
 */
const paragraphs = (...texts: string[]) => texts.join("\n\n");

/**
 * A channel left out means the kind has no built-in text for it, as with SMS for
 * prom_confirmation. Wording around {{surgeon_name}} is tied to withoutSurgeonName, which looks
 * for the exact phrases "Your surgeon, {{surgeon_name}}," and "{{surgeon_name}}'s team"; changing
 * the punctuation here stops those rewrites from matching.
 */
export const MESSAGE_TEMPLATES: Record<MessageKind, Partial<Record<MessageChannel, MessageTemplate>>> = {
  prom_invitation: {
    email: {
      subject: "Your {{timepoint_human}} questionnaire is ready — {{procedure_friendly}}",
      body: paragraphs(
        "Hi {{patient_first_name}},",
        "Your surgeon, {{surgeon_name}}, has sent you a {{timepoint_human}} questionnaire following your {{procedure_friendly}}.",
        "It takes around 5 minutes to complete. Please click the link below:",
        "{{magic_link}}",
        "If you have any questions, please contact your clinic directly.",
        "Thank you for helping us improve patient care.",
      ),
    },
    sms: {
      body: "Hi {{patient_first_name}}, please complete your {{timepoint_human}} questionnaire for your {{procedure_friendly}}: {{short_link}}",
    },
  },
  prom_invitation_relay: {
    email: {
      subject: "Your {{timepoint_human}} questionnaire is ready — {{procedure_friendly}}",
      body: paragraphs(
        "Hi {{patient_first_name}},",
        "Your surgeon, {{surgeon_name}}, has sent you a {{timepoint_human}} questionnaire following your {{procedure_friendly}}.",
        "It takes around 5 minutes to complete. The form works on any phone, on any network. Please tap the link below:",
        "{{relay_magic_link}}",
        "If you have any questions, please contact your clinic directly.",
        "Thank you for helping us improve patient care.",
      ),
    },
    sms: {
      body: "Hi {{patient_first_name}}, please complete your {{timepoint_human}} questionnaire for your {{procedure_friendly}}: {{short_link}}",
    },
  },
  prom_reminder: {
    email: {
      subject: "Reminder: your {{timepoint_human}} questionnaire is still waiting",
      body: paragraphs(
        "Hi {{patient_first_name}},",
        "This is a friendly reminder that your {{timepoint_human}} questionnaire following your {{procedure_friendly}} is still waiting to be completed.",
        "{{magic_link}}",
        "Thank you for taking the time to help us improve patient care.",
      ),
    },
    sms: {
      body: "Reminder: complete your {{timepoint_human}} questionnaire for your {{procedure_friendly}}: {{short_link}}",
    },
  },
  prom_confirmation: {
    email: {
      subject: "Thank you — questionnaire received",
      body: paragraphs(
        "Hi {{patient_first_name}},",
        "Thank you for completing your questionnaire. Your responses have been received by {{surgeon_name}}'s team.",
        "No further action is needed at this time. You may receive another questionnaire at a future follow-up point.",
      ),
    },
  },
  registration_verify_email: {
    email: {
      subject: "Confirm your registration — {{trust_name}}",
      body: paragraphs(
        "Hi {{patient_first_name}},",
        "Thank you for registering with {{trust_name}}.",
        "Please confirm your email address by clicking the link below:",
        "{{verification_link}}",
        "This link will expire in 7 days. If you did not request this registration, please ignore this message.",
      ),
    },
  },
  trust_invitation: {
    email: {
      subject: "You've been invited to {{trust_name}} on Tamzell",
      body: paragraphs(
        "Hi,",
        "{{inviter_name}} has invited you to join {{trust_name}} on Tamzell as a {{role}}.",
        "Click the link below to set up your account:",
        "{{invite_link}}",
        "This invitation expires in 48 hours.",
      ),
    },
  },
  magic_link_login: {
    email: {
      subject: "Sign in to Tamzell",
      body: paragraphs(
        "Hi {{display_name}},",
        "Click the link below to sign in to Tamzell. This link expires in 15 minutes and can only be used once.",
        "{{magic_link}}",
        "If you did not request this sign-in link, you can safely ignore this email.",
      ),
    },
  },
  study_invitation: {
    email: {
      subject: "Invitation to participate in a research study — {{study_name}}",
      body: paragraphs(
        "Hi {{patient_first_name}},",
        "Your surgical team has identified you as potentially eligible for a research study: {{study_name}}.",
        "Your surgeon, {{surgeon_name}}, would like to discuss participation with you at your next appointment.",
        "Ethics reference: {{ethics_reference}}",
      ),
    },
    sms: {
      body: "Hi {{patient_first_name}}, you may be eligible for a research study ({{study_name}}). Your team will discuss at your next appointment.",
    },
  },
  study_consent_request: {
    email: {
      subject: "Research study consent — {{study_name}}",
      body: paragraphs(
        "Hi {{patient_first_name}},",
        "Please review the participant information sheet for {{study_name}} and indicate your decision using the link below:",
        "{{consent_link}}",
      ),
    },
    sms: {
      body: "Hi {{patient_first_name}}, please review the consent form for study {{study_name}}: {{short_link}}",
    },
  },
  intake_link_sent: {
    email: {
      subject: "Your follow-up questionnaire is ready",
      body: paragraphs(
        "You have been sent a follow-up questionnaire.",
        "Please use the link below to complete your form. This link expires soon, so please fill it in at your earliest convenience.",
        "{{intake_link}}",
        "Thank you for helping us improve patient care.",
      ),
    },
    sms: { body: "You have a follow-up questionnaire to complete: {{short_link}}" },
  },
  collection_export_ready: {
    email: {
      subject: "Your data export is ready — {{collection_name}}",
      body: paragraphs(
        "Hi {{user_name}},",
        'Your export of "{{collection_name}}" is ready to download.',
        "{{download_link}}",
        "This link expires in 24 hours.",
      ),
    },
  },
  system: {
    email: {
      subject: "{{notification_title}}",
      body: paragraphs("{{notification_title}}", "{{notification_body}}", "{{action_url}}"),
    },
    sms: { body: "{{notification_title}}: {{action_url}}" },
  },
};

/** Environment variables holding GOV.UK Notify template ids, by kind and channel. */
export const NOTIFY_TEMPLATE_ENV: Partial<Record<MessageKind, Partial<Record<MessageChannel, string>>>> = {
  prom_invitation: { email: "NOTIFY_TEMPLATE_PROM_INVITATION_EMAIL", sms: "NOTIFY_TEMPLATE_PROM_INVITATION_SMS" },
  prom_invitation_relay: {
    email: "NOTIFY_TEMPLATE_PROM_INVITATION_RELAY_EMAIL",
    sms: "NOTIFY_TEMPLATE_PROM_INVITATION_RELAY_SMS",
  },
  prom_reminder: { email: "NOTIFY_TEMPLATE_PROM_REMINDER_EMAIL", sms: "NOTIFY_TEMPLATE_PROM_REMINDER_SMS" },
  magic_link_login: { email: "NOTIFY_TEMPLATE_MAGIC_LINK_LOGIN_EMAIL", sms: "NOTIFY_TEMPLATE_MAGIC_LINK_LOGIN_SMS" },
  registration_verify_email: { email: "NOTIFY_TEMPLATE_REGISTRATION_VERIFY_EMAIL" },
  study_invitation: { email: "NOTIFY_TEMPLATE_STUDY_INVITATION_EMAIL", sms: "NOTIFY_TEMPLATE_STUDY_INVITATION_SMS" },
  study_consent_request: { email: "NOTIFY_TEMPLATE_STUDY_CONSENT_REQUEST_EMAIL" },
  trust_invitation: { email: "NOTIFY_TEMPLATE_TRUST_INVITATION_EMAIL" },
};

/** Variable names whose values never reach the log; every `_link` and `_url` name as well. */
export const REDACTED_VARIABLES: readonly string[] = [
  "patient_first_name",
  "patient_last_name",
  "patient_name",
  "patient_full_name",
  "email",
  "mobile",
  "phone",
  "nhs_number",
  "date_of_birth",
  "dob",
  "first_name",
  "last_name",
  "magic_link",
  "invite_link",
  "verification_link",
  "prom_link",
  "action_link",
  "consent_link",
  "download_link",
  "short_link",
];

/**
 * Replaces the value but keeps the name, so a reader can still see which variables a message was
 * given.
 */
export const REDACTED_MARKER = "[redacted]";

/**
 * The suffix test covers link names that the list lacks: relay_magic_link and intake_link are
 * caught by "_link", action_url by "_url". A new personal field without such an ending has to be
 * added to the list, or its value passes through.
 */
export function isRedactedVariable(name: string): boolean {
  return REDACTED_VARIABLES.includes(name) || name.endsWith("_link") || name.endsWith("_url");
}

/**
 * Builds a new object and leaves the input untouched, so the real values can still be used to
 * render the message. A listed name is masked even when its value is null or empty.
 */
export function redactVariables(variables: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(variables)) out[name] = isRedactedVariable(name) ? REDACTED_MARKER : value;
  return out;
}

/**
 * Check provider before reading the rest: the "notify" form carries only an id, the "fallback"
 * form carries the text itself. "fallback" means a built-in text is used, whichever provider was
 * asked for.
 */
export type ResolvedTemplate =
  | { provider: "notify"; template_id: string }
  | { provider: "fallback"; channel: MessageChannel; subject?: string; body: string };

/**
 * Tries the Notify id first, then the built-in text, then gives null. For prom_reminder by SMS
 * with "notify", a set variable gives its id and an unset one gives the built-in SMS; with
 * "resend" the variable is not looked at. Callers must handle null, which means there is nothing
 * to send for that kind and channel.
 */
export function resolveTemplate(
  kind: string,
  channel: MessageChannel,
  providerId: string,
  env: Env = process.env,
): ResolvedTemplate | null {
  // The kind arrives as a plain string, so it is checked against the table's own keys. Without
  // this, "constructor" would reach an inherited function and be treated as a known kind.
  const known = Object.prototype.hasOwnProperty.call(MESSAGE_TEMPLATES, kind) ? (kind as MessageKind) : null;
  if (known && providerId === "notify") {
    // This comes before the check for a built-in text, so a kind can be sent through Notify on a
    // channel that has none here: magic_link_login by SMS resolves when its variable is set and is
    // null otherwise.
    const variable = NOTIFY_TEMPLATE_ENV[known]?.[channel];
    const templateId = variable ? env[variable] : undefined;
    // An empty variable counts as unset and falls through to the built-in text.
    if (templateId) return { provider: "notify", template_id: templateId };
  }
  const template = known ? MESSAGE_TEMPLATES[known][channel] : undefined;
  if (!template) return null;
  // The subject is spread in only when there is one, so SMS results have no subject key at all
  // rather than one holding undefined.
  return { provider: "fallback", channel, ...(template.subject !== undefined ? { subject: template.subject } : {}), body: template.body };
}

/**
 * Only letters, digits and underscores may stand between the braces, with no spaces, so "{{ name
 * }}" stays as plain text. The g flag is needed to fill each occurrence and not just the first.
 */
const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;

/** What a message calls a clinician who has no display name. */
export const NO_SURGEON_NAME = "Your surgeon";

/**
 * The templates name the surgeon inside sentences that already say "Your surgeon"; without a
 * name those sentences are rewritten so that they read once ("Your surgeon has sent you…").
 */
function withoutSurgeonName(text: string, variables: Record<string, string | null | undefined>): string {
  const name = variables.surgeon_name;
  // A caller who passes no surgeon_name key gets the text unchanged, with the placeholder still
  // visible. A key that is present but null, undefined or blank means the clinician has no name,
  // and the rewrite goes ahead.
  if (!Object.prototype.hasOwnProperty.call(variables, "surgeon_name")) return text;
  // NO_SURGEON_NAME is treated like a blank, since filling it in would give "Your surgeon, Your
  // surgeon, has sent you".
  if (name !== undefined && name !== null && name.trim() !== "" && name !== NO_SURGEON_NAME) return text;
  // The order matters: the longer phrases go first, because the last replacement consumes every
  // remaining placeholder. Run first, it would turn the invitation into "Your surgeon, your
  // surgeon, has sent you".
  return text
    .replaceAll("Your surgeon, {{surgeon_name}},", "Your surgeon")
    .replaceAll("{{surgeon_name}}'s team", "your surgeon's team")
    .replaceAll("{{surgeon_name}}", "your surgeon");
}

/** Fills `{{name}}` placeholders; a missing or null variable leaves its placeholder as written. */
export function renderTemplate(
  text: string,
  variables: Record<string, string | null | undefined>,
  transform: (value: string) => string = (value) => value,
): string {
  // Filling is a single pass, so braces inside a value are not expanded in turn. Using a function
  // as the replacement also keeps "$&" or "$1" in a value literal, where a replacement string
  // would interpret them.
  return withoutSurgeonName(text, variables).replace(PLACEHOLDER, (whole, name: string) => {
    // Own keys only: "{{toString}}" stays as written instead of printing an inherited function.
    if (!Object.prototype.hasOwnProperty.call(variables, name)) return whole;
    const value = variables[name];
    if (value === null || value === undefined) return whole;
    // The transform sees each inserted value but not the surrounding template text, so a caller
    // can escape values without altering the wording. An empty string gets this far and removes
    // its placeholder.
    return transform(String(value));
  });
}
