// Which trust a data scope narrows to. Free of the data layer, so that the reads built on it run
// the same in the server and over any REST front.

const NO_TRUST = "00000000-0000-0000-0000-000000000000";

/**
 * The trust a trust-wide scope reads within, or null for an own-cases scope. A trust-wide scope
 * without its trust would be unbounded; it gets a trust that matches nothing instead.
 */
export function scopeTrustId(scope: { isTrustWide: boolean; trustId: string | null }): string | null {
  return scope.isTrustWide ? (scope.trustId ?? NO_TRUST) : null;
}
