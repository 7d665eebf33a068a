import "server-only";

export { send, dispatchOnChannel, resolveRecipient, checkDailyLimit } from "./send";
export type { MessageRequest, MessageResult, MessageRecipient, ResolvedRecipient, MessageFailureReason } from "./send";
export { loadMessagingSettings, defaultMessagingSettings, platformDailyLimit } from "./settings";
export type { MessagingSettings } from "./settings";
export { writeMessageLog, maskRecipient, hashRecipient } from "./log";
export {
  MESSAGE_KINDS,
  MESSAGE_TEMPLATES,
  NOTIFY_TEMPLATE_ENV,
  REDACTED_VARIABLES,
  renderTemplate,
  resolveTemplate,
  redactVariables,
} from "./templates";
export type { MessageKind, MessageChannel, ResolvedTemplate } from "./templates";
export * from "./providers";
export { sendEmail } from "./email";
