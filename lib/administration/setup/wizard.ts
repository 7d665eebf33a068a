// The wizard's fixed lists and the decisions it makes, kept apart from the screens so they can be
// checked on their own. Safe to import from the browser.

import type { Refusal } from "@/lib/platform/contracts/call-route";

export const SETUP_STEP_LABELS = ["Welcome", "Admin account", "Organisation", "Encryption keys", "Email delivery", "Done"] as const;

export const LAST_STEP = SETUP_STEP_LABELS.length - 1;

export const SPECIALTY_VALUES = [
  "orthopaedics",
  "general_surgery",
  "cardiothoracic",
  "neurosurgery",
  "plastic_surgery",
  "urology",
  "vascular",
  "other",
] as const;

export type Specialty = (typeof SPECIALTY_VALUES)[number];

export const SPECIALTY_OPTIONS: readonly { value: Specialty; label: string }[] = [
  { value: "orthopaedics", label: "Trauma & Orthopaedics" },
  { value: "general_surgery", label: "General Surgery" },
  { value: "cardiothoracic", label: "Cardiothoracic Surgery" },
  { value: "neurosurgery", label: "Neurosurgery" },
  { value: "plastic_surgery", label: "Plastic Surgery" },
  { value: "urology", label: "Urology" },
  { value: "vascular", label: "Vascular Surgery" },
  { value: "other", label: "Other" },
];

export type TipIcon = "camera" | "mail" | "phone" | "users";

export const OPTIONAL_FEATURE_TIPS: readonly { icon: TipIcon; title: string; body: string }[] = [
  {
    icon: "camera",
    title: "Photograph theatre lists",
    body: "Reads on-device on a Mac — no key needed. Add a Gemini key in Settings only if you want a cloud fallback.",
  },
  { icon: "mail", title: "Email patients a link", body: "Add a Resend key in Settings. In-clinic QR codes already work without it." },
  { icon: "phone", title: "Pair a phone", body: "Capture lists on the move — Settings → Paired phones." },
  { icon: "users", title: "Invite colleagues", body: "Add other surgeons from the Admin area, whenever you're ready." },
];

export const FALLBACK_ERRORS = {
  createAdmin: "Account creation failed. Please try again.",
  createTrust: "Organisation creation failed. Please try again.",
  generateKeypair: "Key generation failed. Please try again.",
  complete: "Failed to save progress. Please try again.",
  saveConfig: "Failed to save. Please try again.",
} as const;

/** Next step, never past the last. */
export function nextStep(step: number): number {
  return Math.min(step + 1, LAST_STEP);
}

/** Back never goes below the first step. */
export function previousStep(step: number): number {
  return Math.max(step - 1, 0);
}

/** What the server knows of an unfinished setup, as the page hands it to the wizard. */
export interface ResumeState {
  accountExists: boolean;
  signedInAsAdmin: boolean;
  trustExists: boolean;
}

/**
 * The step to open on a reload: past the work already done. A fresh install starts at the welcome;
 * an account the browser is not signed in as opens the account step, which then offers sign-in.
 */
export function resumeStep(state: ResumeState): number {
  if (!state.accountExists) return 0;
  if (!state.signedInAsAdmin) return 1;
  if (!state.trustExists) return 2;
  return 3;
}

/** The text a failed call shows: the answer's `error` as it came, else the step's own sentence. */
export function failureText(refusal: { error: string }, fallback: string): string {
  return refusal.error || fallback;
}

/** The account step's own checks, run before anything is sent. */
export function adminFormError(password: string, confirm: string): string | null {
  if (password.length < 8) return "Password must be at least 8 characters.";
  if (password !== confirm) return "Passwords do not match.";
  return null;
}

/** Empty fields are left out, so the route stores nothing for them. */
export function saveConfigPayload(apiKey: string, fromEmail: string): { resendApiKey?: string; resendFromEmail?: string } {
  const body: { resendApiKey?: string; resendFromEmail?: string } = {};
  if (apiKey !== "") body.resendApiKey = apiKey;
  if (fromEmail !== "") body.resendFromEmail = fromEmail;
  return body;
}

export function fingerprint(boxPublicKeyHex: string): string {
  return `${boxPublicKeyHex.slice(0, 16)}…`;
}

export function phraseText(words: readonly string[]): string {
  return words.join(" ");
}

/** How many words of the recovery phrase the administrator types back before setup finishes. */
export const PHRASE_CHECK_COUNT = 3;

export interface PhraseCheckWord {
  /** 1 to 24, as the phrase is numbered on screen. */
  position: number;
  word: string;
}

/** Three different positions of the 24, in order, for the words typed back. */
export function pickPhraseCheckPositions(random: () => number = Math.random): number[] {
  const left = Array.from({ length: 24 }, (_, i) => i + 1);
  const chosen: number[] = [];
  while (chosen.length < PHRASE_CHECK_COUNT) chosen.push(left.splice(Math.floor(random() * left.length), 1)[0]);
  return chosen.sort((a, b) => a - b);
}

/** Whether every word typed back is the phrase's word at its position (case and blanks aside). */
export function phraseCheckMatches(mnemonic: readonly string[], checks: readonly PhraseCheckWord[]): boolean {
  if (checks.length !== PHRASE_CHECK_COUNT || new Set(checks.map((c) => c.position)).size !== checks.length) return false;
  return checks.every((c) => Number.isInteger(c.position) && c.position >= 1 && c.position <= mnemonic.length && mnemonic[c.position - 1] === c.word.trim().toLowerCase());
}

export const PHRASE_MISMATCH_TEXT = "Those words are not the ones in your recovery phrase at those positions. Check what you wrote down and try again.";

/** How the screens name the machine and where configuration lives, for the setting that runs. */
export interface SetupPlace {
  /** "this Mac", "this PC", "this computer" or "this server". */
  machine: string;
  /** Whether the database runs on this machine, inside the app. */
  local: boolean;
  /** Where configuration is kept: a folder or a file name. */
  configLocation: string;
  /** The folder of the relay key files. */
  keysDir: string;
}

/**
 * What the keys step says when the keys are there already. The desktop keeps them as files of its
 * data folder; a hosted deployment keeps them in its database, where every instance reads them.
 */
export function keysExistMessage(place: Pick<SetupPlace, "local" | "keysDir">): string {
  if (place.local) {
    return `Encryption keys already exist on this machine. If you need to regenerate them, delete the files in ${place.keysDir} and reload this page.`;
  }
  return "Encryption keys already exist for this deployment, in its database (the relay_keys table). If you need to regenerate them, have the database's owner delete that row and reload this page.";
}

export function setupPlace(opts: {
  backend: "native" | "supabase";
  platform: string;
  dataDir: string | null;
  keysDir: string;
}): SetupPlace {
  const machine =
    opts.backend !== "native"
      ? "this server"
      : opts.platform === "darwin"
        ? "this Mac"
        : opts.platform === "win32"
          ? "this PC"
          : "this computer";
  return {
    machine,
    local: opts.backend === "native",
    configLocation: opts.backend === "native" ? (opts.dataDir ?? opts.keysDir) : "the server's environment settings",
    keysDir: opts.keysDir,
  };
}

export const SIGN_IN_FALLBACK = "Something went wrong. Please try again.";

/** The refusal of a locked sign-in, with the wait rounded up to whole minutes. */
export function tooManySignInsText(retryAfter: string | null): string {
  const seconds = Number(retryAfter);
  if (!Number.isFinite(seconds) || seconds <= 0) return "Too many failed sign-in attempts. Please try again later.";
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many failed sign-in attempts. Please try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`;
}

/**
 * What a failed sign-in shows: one sentence for every refusal, so nobody learns whether an address
 * has an account; other failures show the answer's `error`. No answer at all gets the fallback.
 */
export function signInFailureText(refusal: Refusal<string>): string {
  if (refusal.code === "network_error" || refusal.code === "aborted") return SIGN_IN_FALLBACK;
  if (refusal.code === "unauthorised") return "Invalid email or password.";
  if (refusal.code === "too_many_attempts") return tooManySignInsText(refusal.retryAfter ?? null);
  return failureText(refusal, SIGN_IN_FALLBACK);
}
