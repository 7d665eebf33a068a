/*
 * Checks that secrets derived from one instance key are repeatable and that values already set
 * survive; the record and the key reader are both passed in, so the process environment stays
 * untouched.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decryptProviderKey, encryptProviderKey } from "@/lib/setup/provider-key";
import { fillHostSecrets } from "./host-secrets";

const key = Buffer.alloc(32, 7);

describe("fillHostSecrets", () => {
  it("derives stable, distinct secrets from the instance key, in the forms their readers need", () => {
    const a: Record<string, string | undefined> = {};
    const b: Record<string, string | undefined> = {};
    fillHostSecrets(a, () => key);
    fillHostSecrets(b, () => key);
    expect(a.IP_HASH_SALT).toBe(b.IP_HASH_SALT);
    expect(a.GEMINI_KEY_ENCRYPTION_SECRET).toBe(b.GEMINI_KEY_ENCRYPTION_SECRET);
    // Both come from the same key, so only the purpose string mixed into the HMAC keeps them
    // apart.
    expect(a.IP_HASH_SALT).not.toBe(a.GEMINI_KEY_ENCRYPTION_SECRET);
    // Stored registration hashes were keyed by this salt before the helper existed.
    expect(a.IP_HASH_SALT).toBe(createHmac("sha256", key).update("tamzell:ip-hash-salt").digest("hex"));
    expect(a.GEMINI_KEY_ENCRYPTION_SECRET).toMatch(/^[0-9a-f]{64}$/);
    expect(decryptProviderKey(encryptProviderKey("re_live_key", a), a)).toBe("re_live_key");
    // Drawn at random on each fill, so the same key still gives two values.
    expect(a.CRON_RUN_SECRET).not.toBe(b.CRON_RUN_SECRET);
  });

  it("keeps what the owner set and reads no key then", () => {
    // All three must be non-empty, because an empty string counts as unset and would be filled.
    const env: Record<string, string | undefined> = { CRON_RUN_SECRET: "c", IP_HASH_SALT: "s", GEMINI_KEY_ENCRYPTION_SECRET: "ab".repeat(32) };
    fillHostSecrets(env, () => {
      throw new Error("the key must not be read");
    });
    expect(env).toEqual({ CRON_RUN_SECRET: "c", IP_HASH_SALT: "s", GEMINI_KEY_ENCRYPTION_SECRET: "ab".repeat(32) });
  });
});
