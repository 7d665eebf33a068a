import type { PromOption } from "@/lib/catalogue/custom-proms/prom-options";

export interface QrCreationInputs {
  /** Condition key to its label and default bundle after the trust's overrides. */
  taxonomy: Record<string, { label: string; default_prom_keys: string[] }>;
  joints: string[];
  jointLabels: Record<string, string>;
  jointIcons: Record<string, string>;
  conditionGroups: Record<string, string[]>;
  selectableProms: PromOption[];
}

/** A condition's text: its taxonomy label, or the key itself. */
export function conditionText(inputs: Pick<QrCreationInputs, "taxonomy">, key: string): string {
  return Object.prototype.hasOwnProperty.call(inputs.taxonomy, key) ? inputs.taxonomy[key].label : key;
}

/** A condition's resolved defaults, none when the taxonomy does not know it. */
export function conditionDefaults(inputs: Pick<QrCreationInputs, "taxonomy">, key: string): string[] {
  return Object.prototype.hasOwnProperty.call(inputs.taxonomy, key) ? inputs.taxonomy[key].default_prom_keys : [];
}
