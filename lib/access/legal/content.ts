import "server-only";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { stripPolicyHead } from "./front-matter";
import { policyFileName, type PolicyKind } from "./policies";

/** The folder of the policy texts, beside the server. */
export function legalContentDir(): string {
  return path.join(process.cwd(), "content", "legal");
}

/**
 * The whole text of a policy file, read afresh on every call (a new text shows at the next
 * request); null when it cannot be read. Kind and version are validated, so the name cannot
 * leave the folder.
 */
export async function readPolicyFile(kind: PolicyKind, version: number): Promise<string | null> {
  if (!Number.isSafeInteger(version) || version < 1) return null;
  try {
    return await readFile(path.join(legalContentDir(), policyFileName(kind, version)), "utf8");
  } catch {
    return null;
  }
}

/** The Markdown body of a policy version, "" when its file cannot be read. */
export async function readPolicyContent(kind: PolicyKind, version: number): Promise<string> {
  const text = await readPolicyFile(kind, version);
  return text === null ? "" : stripPolicyHead(text);
}

/** A file the public pages must have: a missing one fails the page rather than showing nothing. */
export async function readRequiredLegalFile(name: string): Promise<string> {
  return readFile(path.join(legalContentDir(), name), "utf8");
}
