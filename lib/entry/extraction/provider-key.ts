import "server-only";
// The one stored form of every personal provider API key of the install (the Gemini key for
// list extraction, the e-mail provider's key): written by the settings and setup, read by the
// model calls and the mailer. One secret protects them all.
export { decryptProviderKey, encryptProviderKey, PROVIDER_KEY_SETTING } from "./provider-key-cipher";
