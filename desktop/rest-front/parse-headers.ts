// The request headers that shape an answer: `Prefer` and `Range`.

export interface Preferences {
  return?: "representation" | "minimal" | "headers-only";
  count?: "exact" | "planned" | "estimated";
  resolution?: "merge-duplicates" | "ignore-duplicates";
  missing?: "default" | "null";
  tx?: "commit" | "rollback";
}

/**
 * Unknown keys and values are skipped without an error. When a key repeats, its last recognised
 * value wins, also across repeated headers, which are joined with commas first.
 */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = {};
  if (header === undefined) return prefs;
  const text = Array.isArray(header) ? header.join(",") : header;
  for (const raw of text.split(",")) {
    // An entry without `=` leaves `v` undefined, which matches no accepted value.
    const [k, v] = raw.trim().split("=").map((s) => s.trim());
    switch (k) {
      case "return":
        if (v === "representation" || v === "minimal" || v === "headers-only") prefs.return = v;
        break;
      case "count":
        if (v === "exact" || v === "planned" || v === "estimated") prefs.count = v;
        break;
      case "resolution":
        if (v === "merge-duplicates" || v === "ignore-duplicates") prefs.resolution = v;
        break;
      case "missing":
        if (v === "default" || v === "null") prefs.missing = v;
        break;
      case "tx":
        if (v === "commit" || v === "rollback") prefs.tx = v;
        break;
    }
  }
  return prefs;
}

/** `Range: 10-19` as offset and limit; an open end has no limit. */
export function parseRangeHeader(header: string | undefined): { offset: number; limit?: number } | undefined {
  if (header === undefined) return undefined;
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header);
  // A malformed range is treated like a missing header, not as an error.
  if (!m) return undefined;
  const from = Number(m[1]);
  if (m[2] === "") return { offset: from };
  const to = Number(m[2]);
  // A backwards range such as `5-3` would otherwise give a negative limit, here -1.
  if (to < from) return undefined;
  // Both ends are inclusive, hence the added one: `10-19` gives offset 10 and limit 10.
  return { offset: from, limit: to - from + 1 };
}
