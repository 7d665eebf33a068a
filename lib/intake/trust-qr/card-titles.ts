import { CONDITION_LABELS, JOINT_LABELS } from "@/lib/catalogue/conditions/taxonomy";

interface Scoped {
  granularity?: string | null;
  joint_key?: string | null;
  condition_key?: string | null;
}

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * The title line of a printed card: the condition's label, else the joint's, else "Trust PROMs".
 * A condition without a label of its own (a trust's custom one) shows its joint's label.
 */
export function qrCardTitle(t: Scoped): string {
  const condition = t.condition_key ? own(CONDITION_LABELS, t.condition_key) : undefined;
  if (condition) return condition;
  const joint = t.joint_key ? own(JOINT_LABELS, t.joint_key) : undefined;
  return joint ?? "Trust PROMs";
}

/** The scope line of a template in the library and on its poster. */
export function templateScopeLabel(t: Scoped): string {
  if (t.granularity === "generic") return "All conditions";
  if (t.condition_key) return own(CONDITION_LABELS, t.condition_key) ?? t.condition_key;
  if (t.joint_key) return own(JOINT_LABELS, t.joint_key) ?? t.joint_key;
  return "All conditions";
}
