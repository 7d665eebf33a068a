/*
 * Runs fillHostSecrets on plain objects, with a callback supplying the instance key, and checks
 * what it writes into them. Expected digests are recomputed here with node:crypto, so a change of
 * hash, salt or output length fails a test before it can alter the secrets of an existing install.
 * Other cases cover separation between purposes and keys, refused key lengths, and values already
 * set.
 */
import { createHmac, hkdfSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decryptProviderKey, encryptProviderKey } from "@/lib/entry/extraction/provider-key";
import { DERIVED_SECRET_LABELS as REQUIRED_LABELS, FEATURE_SECRET_LABELS, fillHostSecrets } from "./host-secrets";

const key = Buffer.alloc(32, 7);
// The secrets a hosted server needs at start and those only a feature needs are derived alike.
const DERIVED_SECRET_LABELS = { ...REQUIRED_LABELS, ...FEATURE_SECRET_LABELS };
const DERIVED = Object.keys(DERIVED_SECRET_LABELS) as (keyof typeof DERIVED_SECRET_LABELS)[];

describe("fillHostSecrets", () => {
  it("derives stable, distinct secrets from the instance key, in the forms their readers need", () => {
    const a: Record<string, string | undefined> = {};
    const b: Record<string, string | undefined> = {};
    fillHostSecrets(a, () => key);
    fillHostSecrets(b, () => key);
    for (const name of ["IP_HASH_SALT", ...DERIVED]) {
      expect(a[name], name).toMatch(/^[0-9a-f]{64}$/);
      expect(a[name], name).toBe(b[name]);
    }
    // Stored registration hashes were keyed by this salt before the helper existed.
    expect(a.IP_HASH_SALT).toBe(createHmac("sha256", key).update("tamzell:ip-hash-salt").digest("hex"));
    expect(decryptProviderKey(encryptProviderKey("re_live_key", a), a)).toBe("re_live_key");
    // Two fills from one key disagree here, so this secret is not derived from the key and stays
    // out of the loop above.
    expect(a.CRON_RUN_SECRET).not.toBe(b.CRON_RUN_SECRET);
  });

  it("gives every purpose its own HKDF key, none of them the token-signing secret or another purpose's", () => {
    const env: Record<string, string | undefined> = {};
    fillHostSecrets(env, () => key);
    const signing = key.toString("base64");
    const values = ["IP_HASH_SALT", ...DERIVED].map((name) => env[name]);
    // A Set collapses equal values, so one collision makes the size fall short; the 2 counts the
    // key's own base64 and hex forms.
    expect(new Set([...values, signing, key.toString("hex")]).size).toBe(values.length + 2);
    for (const name of DERIVED) {
      // The label comes from the imported table, so rewording one there passes this check yet
      // changes that secret.
      const expected = Buffer.from(hkdfSync("sha256", key, "tamzell instance key", DERIVED_SECRET_LABELS[name], 32)).toString("hex");
      expect(env[name], name).toBe(expected);
    }
    expect(new Set(Object.values(DERIVED_SECRET_LABELS)).size).toBe(DERIVED.length);
    // Another install's key gives other secrets.
    const other: Record<string, string | undefined> = {};
    fillHostSecrets(other, () => Buffer.alloc(32, 8));
    for (const name of DERIVED) expect(other[name], name).not.toBe(env[name]);
  });

  it.each([
    ["empty", Buffer.alloc(0)],
    ["short", Buffer.alloc(16, 1)],
  ])("refuses an instance key that is %s", (_what, bad) => {
    expect(() => fillHostSecrets({}, () => bad)).toThrow("The instance key must be 32 bytes");
  });

  it("keeps what the owner set and reads no key then", () => {
    const set = {
      CRON_RUN_SECRET: "c",
      IP_HASH_SALT: "s",
      GEMINI_KEY_ENCRYPTION_SECRET: "ab".repeat(32),
      QUORVEL_RECIPIENT_HASH_SECRET: "r",
      QUORVEL_ADDRESS_HASH_SECRET: "a",
      ADMIN_UNLOCK_SECRET: "u",
      QUORVEL_EXPORT_HASH_SECRET: "e",
    };
    const env: Record<string, string | undefined> = { ...set };
    // The throwing callback proves the key is read lazily: a derived name missing from `set` would
    // call it and fail, so a new one must be added above.
    fillHostSecrets(env, () => {
      throw new Error("the key must not be read");
    });
    expect(env).toEqual(set);
  });
});
