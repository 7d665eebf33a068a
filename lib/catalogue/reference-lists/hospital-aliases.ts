import aliasFile from "./hospital-aliases.json";

/** How one hospital of the install's trust is written on that trust's own lists. */
export interface HospitalAlias {
  /** The hospital-list entry the alias resolves to. */
  target: string;
  /** Short code on the trust's lists; with `label`, the hospital is one the prompts name. */
  code?: string;
  /** The hospital's name as printed on the trust's lists. */
  label?: string;
  /** Lower-case phrases; text containing one resolves to `target`. */
  phrases: readonly string[];
  /** Groups of lower-case fragments; text containing every fragment of a group resolves to `target`. */
  fragmentGroups?: readonly (readonly string[])[];
}

/** Deployment configuration, edited in hospital-aliases.json beside the hospital list. */
export const HOSPITAL_ALIASES: readonly HospitalAlias[] = aliasFile.aliases;

/** The hospitals with both a code and a label, in table order. */
export function codedHospitals(): { code: string; label: string; target: string }[] {
  return HOSPITAL_ALIASES.flatMap((a) => (a.code && a.label ? [{ code: a.code, label: a.label, target: a.target }] : []));
}
