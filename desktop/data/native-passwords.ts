// Passwords of the desktop's accounts: argon2id hashes, and the decoy an unknown address is checked
// against.
import { randomBytes } from "node:crypto";
import { hash as argon2Hash, verify as argon2Verify, type Algorithm } from "@node-rs/argon2";

// argon2id with 19 MiB and two passes; everything else is the hasher's default. Verification
// reads the parameters back from the stored text.
// The hasher exports its algorithms as a const enum, which isolated modules cannot read.
const ARGON2ID = 2 as Algorithm;
const HASH_OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2 } as const;

export async function verifyHash(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored || !stored.startsWith("$argon2")) return false;
  try {
    return await argon2Verify(stored, password);
  } catch {
    return false;
  }
}

export function hashPassword(password: string): Promise<string> {
  return argon2Hash(password, HASH_OPTIONS);
}

// Unknown addresses are checked against this hash, so a sign-in takes as long whether or not
// the account exists and its answer's timing does not reveal which addresses are registered.
let decoyHash: Promise<string> | null = null;
export function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString("hex"));
  return decoyHash;
}
