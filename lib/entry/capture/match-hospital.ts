import { HOSPITAL_NAMES } from "@/lib/catalogue/reference-lists";
import { HOSPITAL_ALIASES } from "@/lib/catalogue/reference-lists/hospital-aliases";

const LOWER_NAMES = HOSPITAL_NAMES.map((n) => ({ name: n, lower: n.toLowerCase(), bare: nameOnly(n.toLowerCase()) }));

function nameOnly(lower: string): string {
  const bracket = lower.indexOf("(");
  return (bracket < 0 ? lower : lower.slice(0, bracket)).trim();
}

/**
 * A captured hospital text as an entry of the hospital list, or "". Exact entries win, then an
 * entry that contains the text (or whose name the text contains), then the trust's own codes
 * and phrases; so a short text that happens to sit inside some entry takes the first such entry.
 */
export function matchHospital(value: unknown): string {
  if (value === null || value === undefined) return "";
  const t = String(value).trim().toLowerCase();
  if (t === "") return "";
  const exact = LOWER_NAMES.find((h) => h.lower === t);
  if (exact) return exact.name;
  const loose = LOWER_NAMES.find((h) => h.lower.includes(t) || (h.bare !== "" && t.includes(h.bare)));
  if (loose) return loose.name;
  const alias = HOSPITAL_ALIASES.find(
    (a) =>
      (a.code !== undefined && a.code.toLowerCase() === t) ||
      a.phrases.some((p) => t.includes(p)) ||
      (a.fragmentGroups ?? []).some((group) => group.every((f) => t.includes(f))),
  );
  return alias ? alias.target : "";
}
