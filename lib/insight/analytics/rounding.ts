// Pure: every rounded figure of an analytics answer goes through `halfUp`, so the panels, the
// exports and the audits that quote them agree to the last digit.

/**
 * The nearest integer, a half going up towards positive infinity. The value is first settled to
 * nine decimal places, so that a decimal half which binary arithmetic carries a hair below the
 * half (40.65 × 10 is 406.49999…) still goes up, as it does on paper.
 */
export function halfUp(value: number): number {
  // `|| 0` keeps −0 (from −0.04 and the like) out of the answers.
  return Math.round(Number(value.toFixed(9))) || 0;
}

/** A value to one decimal place. */
export function roundTo1(value: number): number {
  return halfUp(value * 10) / 10;
}

/** `part` of `whole` as a percentage to one decimal place; null when `whole` is 0. */
export function percentTo1(part: number, whole: number): number | null {
  // Scaling before dividing keeps whole-number counts exact wherever the true answer is.
  return whole === 0 ? null : halfUp((part * 1000) / whole) / 10;
}

/** `part` of `whole` as a whole-number percentage; 0 when `whole` is 0. */
export function percentWhole(part: number, whole: number): number {
  return whole === 0 ? 0 : halfUp((part * 100) / whole);
}

/** The exact arithmetic mean; null for no values. */
export function mean(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/** The arithmetic mean to one decimal place; null for no values. */
export function meanTo1(values: readonly number[]): number | null {
  let sum = 0;
  for (const v of values) sum += v;
  return meanOfSumTo1(sum, values.length);
}

/** The mean of `count` values that add up to `sum`, to one decimal place; null for none. */
export function meanOfSumTo1(sum: number, count: number): number | null {
  return count === 0 ? null : halfUp((sum * 10) / count) / 10;
}
