/** The instrument every trust QR bundle holds; it can be neither added nor removed by hand. */
export const LOCKED_PROM = "EQ5D";

/** "EQ5D" followed by a condition's defaults, each key once (its first place kept). */
export function startBundle(defaults: readonly string[] = []): string[] {
  const out = [LOCKED_PROM];
  for (const key of defaults) if (!out.includes(key)) out.push(key);
  return out;
}

/** Ticking appends a key at the end, unticking removes it; the locked key never moves. */
export function toggleBundleKey(bundle: readonly string[], key: string): string[] {
  if (key === LOCKED_PROM) return [...bundle];
  return bundle.includes(key) ? bundle.filter((k) => k !== key) : [...bundle, key];
}

/**
 * Whether a condition template's bundle has drifted from the trust's current defaults for its
 * condition: the two sorted lists differ. Only condition templates whose condition the taxonomy
 * still knows can be out of date.
 */
export function isOutOfDate(
  t: { granularity: string; condition_key: string | null; prom_keys: readonly string[] | null },
  defaultsOf: (conditionKey: string) => readonly string[] | undefined,
): boolean {
  if (t.granularity !== "condition" || !t.condition_key) return false;
  const defaults = defaultsOf(t.condition_key);
  if (!defaults) return false;
  if (!t.prom_keys) return defaults.length > 0;
  const a = [...t.prom_keys].sort();
  const b = [...defaults].sort();
  return a.length !== b.length || a.some((key, i) => key !== b[i]);
}
