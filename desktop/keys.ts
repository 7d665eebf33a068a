import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { keysFile } from "./paths";

const KEY_BYTES = 32;

function decodeKey(text: string, file: string): Buffer {
  const trimmed = text.trim();
  const bytes = Buffer.from(trimmed, "base64");
  // Buffer.from ignores junk silently; a damaged key file must not turn into a different key.
  if (bytes.length !== KEY_BYTES || bytes.toString("base64") !== trimmed) {
    throw new Error(`The instance key in ${file} is damaged: expected ${KEY_BYTES} bytes of base64`);
  }
  return bytes;
}

/** The install's 32-byte secret, created on first use with owner-only access. */
export function getOrCreateHmacKey(file: string = keysFile()): Buffer {
  if (existsSync(file)) return decodeKey(readFileSync(file, "utf8"), file);
  const key = randomBytes(KEY_BYTES);
  // "wx" so two starts racing on a new install cannot each write a different key.
  try {
    writeFileSync(file, key.toString("base64"), { encoding: "utf8", mode: 0o600, flag: "wx" });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return decodeKey(readFileSync(file, "utf8"), file);
    throw err;
  }
  return key;
}

/** The key's base64 text: the token-signing secret shared with the REST front. */
export function instanceKeySecret(file: string = keysFile()): string {
  return getOrCreateHmacKey(file).toString("base64");
}
