import type { CaptureRow } from "@/lib/entry/capture/capture-row";

/**
 * The working list after the stored queue changed: each shown row takes its stored form, rows no
 * longer stored go (unless `keep` names them: saved cards still on their way out), and stored rows
 * the page has not shown yet (another tab's) follow in stored order.
 */
export function mergeWorkingList(shown: readonly CaptureRow[], stored: readonly CaptureRow[], keep: ReadonlySet<string> = new Set()): CaptureRow[] {
  const byId = new Map(stored.map((row) => [row.id, row]));
  const out: CaptureRow[] = [];
  const placed = new Set<string>();
  for (const row of shown) {
    const current = byId.get(row.id);
    if (current) out.push(current);
    else if (keep.has(row.id)) out.push(row);
    else continue;
    placed.add(row.id);
  }
  for (const row of stored) if (!placed.has(row.id)) out.push(row);
  return out;
}
