import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * Where this process keeps the hosted setting's one-time setup token: in memory only, shared by
 * the start-up hook that makes it and the setup routes that check it.
 */
export const SETUP_TOKEN_SETTING = "QUORVEL_SETUP_TOKEN";

const HELD = Symbol.for("quorvel.setupToken");
type Holder = { [HELD]?: string | null };

export function newSetupToken(): string {
  return randomBytes(24).toString("base64url");
}

export function holdSetupToken(token: string | null): void {
  (globalThis as Holder)[HELD] = token;
}

/** Forgets the token for good: this process never accepts it again, nor the setting that gave it. */
export function forgetSetupToken(): void {
  holdSetupToken(null);
  delete process.env[SETUP_TOKEN_SETTING];
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

export function setupTokenMatches(candidate: string | undefined | null): boolean {
  const held = (globalThis as Holder)[HELD] ?? null;
  if (!held || !candidate) return false;
  return timingSafeEqual(digest(held), digest(candidate));
}
