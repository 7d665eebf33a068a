/** The five kinds of legal policy, in their display order. */
export const POLICY_KINDS = ["privacy", "terms_surgeon", "terms_admin", "terms_patient", "cookies"] as const;
export type PolicyKind = (typeof POLICY_KINDS)[number];

export const POLICY_TITLES: Partial<Record<PolicyKind, string>> = {
  privacy: "Privacy Notice",
  terms_surgeon: "Terms of Use — Surgeon Users",
  terms_admin: "Terms of Use — Trust Administrators",
  terms_patient: "Patient Information",
  cookies: "Cookie Notice",
};

export function isPolicyKind(value: unknown): value is PolicyKind {
  return typeof value === "string" && (POLICY_KINDS as readonly string[]).includes(value);
}

/** The title shown for a kind; a kind without one is shown by its identifier. */
export function policyTitle(kind: PolicyKind): string {
  return POLICY_TITLES[kind] ?? kind;
}

/** The file that holds a kind's text at a version: `terms-surgeon-v2.md`. */
export function policyFileName(kind: PolicyKind, version: number): string {
  return `${kind.replaceAll("_", "-")}-v${version}.md`;
}

/** Where the acknowledgement page sends the user when it is given no usable path of our own site. */
export const DEFAULT_RETURN_PATH = "/cases";

/**
 * The return path of the acknowledgement page: a path on this site only. Read against a
 * placeholder origin, anything that leaves it ("//host", "/\host", "https://host") is refused.
 */
export function safeReturnPath(raw: string | null | undefined): string {
  if (!raw || !raw.startsWith("/") || raw.startsWith("//") || raw.startsWith("/\\")) return DEFAULT_RETURN_PATH;
  try {
    const base = "http://return-path.invalid";
    const url = new URL(raw, base);
    if (url.origin !== base) return DEFAULT_RETURN_PATH;
  } catch {
    return DEFAULT_RETURN_PATH;
  }
  return raw;
}

/** A policy's effective date as an en-GB numeric date (09/05/2026); a date-only value keeps its day everywhere. */
export function formatPolicyDate(value: string): string {
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (dateOnly) return `${dateOnly[3]}/${dateOnly[2]}/${dateOnly[1]}`;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return new Intl.DateTimeFormat("en-GB", { day: "2-digit", month: "2-digit", year: "numeric" }).format(date);
}

/** One policy as the acknowledgement page hands it to the browser. */
export interface PolicyToAcknowledge {
  kind: PolicyKind;
  version: number;
  title: string;
  effective_date: string;
  content: string;
}
