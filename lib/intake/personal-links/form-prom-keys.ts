// Browser-safe: which questionnaires the send-link form asks for.

export interface FormCondition {
  label: string;
  joint_key: string;
  default_prom_keys: string[];
}

/**
 * A chosen condition gives its bundle; a whole joint gives EQ5D first and then the bundles of the
 * joint's base conditions that the trust holds, each key once, in first-seen order; anything else
 * EQ5D alone.
 */
export function formPromKeys(opts: {
  granularity: "condition" | "joint" | "generic";
  jointKey: string | null;
  conditionKey: string | null;
  conditions: Readonly<Record<string, FormCondition>>;
  jointConditions: Readonly<Record<string, readonly string[]>>;
}): string[] {
  const { granularity, jointKey, conditionKey, conditions } = opts;
  if (granularity === "condition" && conditionKey && Object.hasOwn(conditions, conditionKey)) {
    return [...conditions[conditionKey].default_prom_keys];
  }
  if (granularity === "joint" && jointKey) {
    const keys = ["EQ5D"];
    const bases = Object.hasOwn(opts.jointConditions, jointKey) ? opts.jointConditions[jointKey] : [];
    for (const c of bases) {
      if (!Object.hasOwn(conditions, c)) continue;
      for (const k of conditions[c].default_prom_keys) if (!keys.includes(k)) keys.push(k);
    }
    return keys;
  }
  return ["EQ5D"];
}
