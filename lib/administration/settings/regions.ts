/** The regions a user can choose, in the order the region panel shows them. */
export const REGIONS = Object.freeze(["UK", "US"] as const);

export type Region = (typeof REGIONS)[number];

/**
 * A stored region as the system reads it: only the exact text "US" is the US; anything else,
 * a missing value and other spellings included, reads as the UK default.
 */
export function normaliseRegion(locale: unknown): Region {
  return locale === "US" ? "US" : "UK";
}
