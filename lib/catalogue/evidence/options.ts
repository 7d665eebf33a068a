/** One option row of an evidence item: its label and the value it stores. */
export interface EvidenceOption {
  label: string;
  value: number;
}

/** The shared Oxford ease-of-task list, from doing the task easily (4) to being unable to (0). */
export const ABILITY_OPTIONS: readonly EvidenceOption[] = Object.freeze(
  ["Easily, no trouble", "With a little trouble", "With some trouble", "With great trouble", "I cannot do it"].map((label, i) =>
    Object.freeze({ label, value: 4 - i }),
  ),
);

/** One option per label, valued by its position from 0. */
export function indexedOptions(labels: readonly string[]): EvidenceOption[] {
  return labels.map((label, value) => ({ label, value }));
}

/** Five labelled options valued 4 down to 0, the first the best state. */
export function descendingOptions(labels: readonly string[]): EvidenceOption[] {
  return labels.map((label, i) => ({ label, value: 4 - i }));
}

/** Eleven options valued 0 to 10: the end labels at 0 and 10, the bare numerals between. */
export function zeroToTenOptions(low: string, high: string): EvidenceOption[] {
  return Array.from({ length: 11 }, (_, value) => ({ label: value === 0 ? low : value === 10 ? high : String(value), value }));
}
