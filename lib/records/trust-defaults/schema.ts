import { z } from "zod";

// Shared by the Admin page and its route. Safe to import from the browser.
export const trustDefaultsBody = z.strictObject({
  autoSendDefault: z.boolean(),
  /** null: the hospitals the install ships with. */
  hospitalNames: z.array(z.string().trim().min(1, "A hospital name cannot be empty").max(120, "A hospital name is at most 120 characters")).min(1).max(50).nullable(),
});

export type TrustDefaultsBody = z.infer<typeof trustDefaultsBody>;

export interface TrustDefaults {
  autoSendDefault: boolean;
  /** What the case form offers. */
  hospitalNames: readonly string[];
  /** Whether that is the trust's own list (else the shipped one). */
  ownHospitalList: boolean;
}

/** One hospital a line, blank lines dropped, each listed once. */
export function hospitalLines(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const name = line.trim();
    if (name === "" || seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out;
}
