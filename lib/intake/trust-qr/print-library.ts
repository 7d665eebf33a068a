import { JOINT_KEYS, JOINT_LABELS } from "@/lib/catalogue/conditions/taxonomy";
import { qrCardTitle } from "./card-titles";

export interface PrintableTemplate {
  id: string;
  token: string;
  granularity: string;
  joint_key: string | null;
  condition_key: string | null;
  label: string;
}

export interface BulkPrintItem extends PrintableTemplate {
  /** Null when no phone could open a printed code: the sheet then says how to turn links on. */
  qrUrl: string | null;
  title: string;
}

export interface BulkPrintSection {
  jointKey: string;
  jointLabel: string;
  templateIds: string[];
}

export const GENERIC_SECTION = "__generic__";

/**
 * The library sheet: one item per template (already in print order), and the joint sections in
 * the fixed joint order with the whole-trust templates last. A joint key outside the seven gets
 * no section, though its template still counts among the items.
 */
export function buildPrintLibrary(
  templates: readonly PrintableTemplate[],
  linkPrefix: string | null,
): { items: BulkPrintItem[]; sections: BulkPrintSection[] } {
  const groups = new Map<string, string[]>();
  for (const t of templates) {
    const key = t.joint_key ?? GENERIC_SECTION;
    groups.set(key, [...(groups.get(key) ?? []), t.id]);
  }
  const sections: BulkPrintSection[] = [];
  for (const key of [...JOINT_KEYS, GENERIC_SECTION]) {
    const ids = groups.get(key);
    if (!ids) continue;
    const jointLabel = key === GENERIC_SECTION ? "Generic (whole trust)" : (JOINT_LABELS[key as keyof typeof JOINT_LABELS] ?? key);
    sections.push({ jointKey: key, jointLabel, templateIds: ids });
  }
  const items = templates.map((t) => ({ ...t, qrUrl: linkPrefix === null ? null : `${linkPrefix}${encodeURIComponent(t.token)}`, title: qrCardTitle(t) }));
  return { items, sections };
}

/** "1 template, 8 cards total." */
export function bulkCountLine(count: number): string {
  return `${count} template${count === 1 ? "" : "s"}, ${count * 8} cards total.`;
}
